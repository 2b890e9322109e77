/*
 * Leaflet under React: the map itself, markers whose content React draws (each its own layer, so
 * a moving pin rebuilds nothing else), lines, and the tile layer of the current brightness.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Env } from '../../core/env';
import { easeInOutCubic, latLngTween } from './camera';
import type { GeoPoint } from './geo';

export type Brightness = 'light' | 'dark';

function readBrightness(): Brightness {
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

function subscribeBrightness(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/** The app's brightness, following the theme. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, readBrightness, () => 'light');
}

/** The tile service's URL template for a brightness; the local stack's stand-in by default. */
export function tileUrl(brightness: Brightness): string {
  const base =
    Env.tileBaseUrl || (Env.supabaseUrl ? `${Env.supabaseUrl}/_dev/tiles/` : '/_dev/tiles/');
  const slash = base.endsWith('/') ? base : `${base}/`;
  const style = brightness === 'dark' ? 'streets-v2-dark' : 'pastel';
  return `${slash}maps/${style}/256/{z}/{x}/{y}{r}.png?key=${encodeURIComponent(Env.tileKey || 'local')}`;
}

export const toLatLng = (p: GeoPoint): L.LatLngExpression => [p.lat, p.lng];

/** Leaflet's own steps of a camera animation, the ones its `flyTo` runs on (not in its typings). */
interface SteppedMap {
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): unknown;
  _move(center: L.LatLng, zoom: number, data?: { flyTo: boolean }): unknown;
  _moveEnd(zoomChanged: boolean): unknown;
}

export interface ViewSteps {
  /** Stops Leaflet's own animations and announces a move. */
  begin(): void;
  /** Puts the view at one frame's centre and zoom. */
  to(center: GeoPoint, zoom: number): void;
  /** Ends the move: the tiles of the final view load. */
  end(): void;
}

/**
 * Moves `map`'s view frame by frame in place: the tiles scale and the layers re-project, where
 * `setView` would reset the view and rebuild every tile in each frame.
 */
export function viewSteps(map: L.Map): ViewSteps {
  const m = map as unknown as SteppedMap;
  return {
    begin() {
      m._stop();
      m._moveStart(true, false);
    },
    to(center, zoom) {
      const z = Math.min(map.getMaxZoom(), Math.max(map.getMinZoom(), zoom));
      m._move(L.latLng(center.lat, center.lng), z, { flyTo: true });
    },
    end() {
      m._moveEnd(true);
    },
  };
}

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  fade: boolean;
}

/** A Leaflet map in `host`, made once; `onReady` gets it when it stands. */
export function useLeafletMap(
  host: React.RefObject<HTMLDivElement | null>,
  options: MapOptions,
): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  const first = useRef(options);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const o = first.current;
    const m = L.map(el, {
      center: toLatLng(o.center),
      zoom: o.zoom,
      minZoom: o.minZoom,
      maxZoom: o.maxZoom,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      fadeAnimation: o.fade,
      zoomAnimation: o.fade,
      markerZoomAnimation: o.fade,
    });
    setMap(m);
    return () => {
      m.remove();
      setMap(null);
    };
  }, [host]);
  return map;
}

/** The tile layer, rebuilt only when the brightness changes. */
export function TileLayer({ map, brightness }: { map: L.Map; brightness: Brightness }): null {
  useEffect(() => {
    const layer = L.tileLayer(tileUrl(brightness), {
      tileSize: 256,
      maxZoom: 19,
      detectRetina: false,
    });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map, brightness]);
  return null;
}

export interface MarkerProps {
  map: L.Map;
  point: GeoPoint;
  width: number;
  height: number;
  /** 'bottom': the marker stands on its point; 'center': it is centred on it. */
  anchor: 'bottom' | 'center';
  /** Glide to a new point over this many ms (0: jump). */
  glideMs?: number;
  zIndex?: number;
  label?: string;
  children: ReactNode;
}

/** A marker whose content React draws; it glides when its point changes. */
export function MapMarker({
  map,
  point,
  width,
  height,
  anchor,
  glideMs = 0,
  zIndex = 0,
  label,
  children,
}: MarkerProps): ReactNode {
  const [holder] = useState(() => {
    const el = document.createElement('div');
    el.className = 'map-marker';
    return el;
  });
  const marker = useRef<L.Marker | null>(null);
  const shown = useRef<GeoPoint | null>(null);
  const frame = useRef(0);

  useEffect(() => {
    const icon = L.divIcon({
      html: holder,
      className: 'map-marker-icon',
      iconSize: [width, height],
      iconAnchor: anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
    });
    const m = L.marker(toLatLng(shown.current ?? point), {
      icon,
      keyboard: false,
      zIndexOffset: zIndex,
      interactive: true,
      bubblingMouseEvents: false,
      ...(label ? { alt: label, title: label } : {}),
    }).addTo(map);
    marker.current = m;
    return () => {
      cancelAnimationFrame(frame.current);
      m.remove();
      marker.current = null;
    };
    // the point moves through the glide below; the marker is made once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, holder, width, height, anchor, zIndex, label]);

  useEffect(() => {
    const m = marker.current;
    if (!m) return;
    const from = shown.current;
    cancelAnimationFrame(frame.current);
    if (from === null || glideMs <= 0 || (from.lat === point.lat && from.lng === point.lng)) {
      shown.current = point;
      m.setLatLng(toLatLng(point));
      return;
    }
    const start = performance.now();
    const step = (t: number) => {
      // A frame's time can come before the glide began: it starts from the old point.
      const p = Math.min(1, Math.max(0, (t - start) / glideMs));
      const at = latLngTween(from, point, easeInOutCubic(p));
      shown.current = at;
      m.setLatLng(toLatLng(at));
      if (p < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [point, glideMs]);

  return createPortal(children, holder);
}

export function MapLine({
  map,
  points,
  options,
}: {
  map: L.Map;
  points: readonly GeoPoint[];
  options: L.PolylineOptions;
}): null {
  const line = useRef<L.Polyline | null>(null);
  const key = JSON.stringify(options);
  useEffect(() => {
    const l = L.polyline([], { interactive: false, ...options }).addTo(map);
    line.current = l;
    return () => void l.remove();
    // options are compared by their text
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  useEffect(() => {
    line.current?.setLatLngs(points.map(toLatLng));
  }, [points, key]);
  return null;
}

/** A circle of `radius` metres around a point (an accuracy circle); it never takes touches. */
export function MapCircle({
  map,
  point,
  radius,
  className,
}: {
  map: L.Map;
  point: GeoPoint;
  radius: number;
  className: string;
}): null {
  const circle = useRef<L.Circle | null>(null);
  useEffect(() => {
    const c = L.circle(toLatLng(point), {
      radius,
      interactive: false,
      className,
      weight: 1,
      fillOpacity: 1,
    }).addTo(map);
    circle.current = c;
    return () => void c.remove();
    // the circle is made once per map; its point and radius change below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, className]);
  useEffect(() => {
    circle.current?.setLatLng(toLatLng(point));
    circle.current?.setRadius(radius);
  }, [point, radius]);
  return null;
}
