/* The map camera's motion: flights with a zoom dip on long hops, framing, pin glides. */
import { metersBetween, type GeoPoint } from './geo';

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
}

/** Linear between two points; with no start it stays at the end. */
export function latLngTween(from: GeoPoint | null, to: GeoPoint, t: number): GeoPoint {
  if (from === null) return to;
  return { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
}

export interface Flight {
  /** The camera at eased progress `e` (0 … 1). */
  at(e: number): { center: GeoPoint; zoom: number };
}

/**
 * A flight from one camera to another. A long hop (over 2 km) between nearly equal zooms dips
 * 1.2 levels on the way, so the map shows where it is going.
 */
export function flight(from: GeoPoint, fromZoom: number, to: GeoPoint, toZoom: number): Flight {
  const dip = Math.abs(fromZoom - toZoom) <= 1 && metersBetween(from, to) > 2000;
  const low = fromZoom - 1.2;
  return {
    at(e) {
      const center = latLngTween(from, to, e);
      if (!dip) return { center, zoom: fromZoom + (toZoom - fromZoom) * e };
      const zoom =
        e < 0.5 ? fromZoom + (low - fromZoom) * (e * 2) : low + (toZoom - low) * (e * 2 - 1);
      return { center, zoom };
    },
  };
}

/** The floating buzz at progress t: opacity, offset below its anchor (px) and scale. */
export function floatingEmojiAt(
  t: number,
  reduced: boolean,
): { opacity: number; offset: number; scale: number } {
  const opacity = t < 0.15 ? t / 0.15 : Math.min(1, Math.max(0, 1 - (t - 0.6) / 0.4));
  if (reduced) return { opacity, offset: 20, scale: 1 };
  return { opacity, offset: 60 - 70 * t, scale: 0.6 + 0.6 * elasticOut(2 * Math.min(t, 0.5)) };
}
