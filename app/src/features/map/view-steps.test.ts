/*
 * Drives `viewSteps` on a real Leaflet map with a tile layer and records the events the map fires.
 * The steps run in a set order: `begin`, then `to` once per frame, then `end`. The tests read the
 * centre and zoom after each step and check which events came and how often.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { viewSteps } from './leaflet-pieces';

// A camera flight moves the view once per frame. Each step must move it in place: a view reset
// makes every tile layer drop and rebuild all its tiles, once per frame of the flight.
describe('viewSteps', () => {
  let host: HTMLDivElement;
  afterEach(() => host.remove());

  function mapWithTiles() {
    host = document.createElement('div');
    document.body.append(host);
    // `zoomSnap: 0` permits fractional levels such as 13.4; Leaflet's default snaps to whole ones.
    const map = L.map(host, { center: [14.6, 121], zoom: 14, zoomSnap: 0 });
    L.tileLayer('/tiles/{z}/{x}/{y}.png').addTo(map);
    const seen: string[] = [];
    // The listeners are added after the map has its first view, because setting that view fires
    // reset events of its own, which would spoil the checks below.
    for (const name of ['viewprereset', 'viewreset', 'zoomstart', 'zoom', 'move', 'moveend']) {
      map.on(name, () => seen.push(name));
    }
    return { map, seen };
  }

  it('moves the view in place, frame by frame, and ends the move once', () => {
    const { map, seen } = mapWithTiles();
    const steps = viewSteps(map);
    steps.begin();
    steps.to({ lat: 14.62, lng: 121.01 }, 13.4);
    expect(map.getZoom()).toBe(13.4);
    expect(map.getCenter().lat).toBeCloseTo(14.62, 6);
    steps.to({ lat: 14.64, lng: 121.02 }, 14.2);
    steps.end();
    expect(map.getZoom()).toBe(14.2);
    expect(map.getCenter().lng).toBeCloseTo(121.02, 6);
    expect(seen).not.toContain('viewprereset');
    expect(seen).not.toContain('viewreset');
    // Two steps give two `zoom` events, but `moveend` comes once for the whole flight.
    expect(seen.filter((e) => e === 'zoom')).toHaveLength(2);
    expect(seen.filter((e) => e === 'moveend')).toHaveLength(1);
    map.remove();
  });

  it('keeps a step within the map’s zoom range', () => {
    const { map } = mapWithTiles();
    map.setMinZoom(3);
    map.setMaxZoom(18);
    const steps = viewSteps(map);
    steps.begin();
    steps.to({ lat: 14.6, lng: 121 }, 22);
    expect(map.getZoom()).toBe(18);
    steps.to({ lat: 14.6, lng: 121 }, 1);
    expect(map.getZoom()).toBe(3);
    steps.end();
    map.remove();
  });
});
