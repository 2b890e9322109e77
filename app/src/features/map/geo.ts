/*
 * Distances, estimates and the texts made from them. Distances are geodesics on the WGS 84
 * ellipsoid by Vincenty's inverse formula; for the few nearly antipodal pairs where its iteration
 * does not settle, Karney's method (which always converges) answers instead.
 */
import { Geodesic } from 'geographiclib-geodesic';

/** A point on the map, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

const A = 6_378_137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/** Vincenty's inverse formula; null when the iteration does not converge. */
export function vincentyMeters(p: GeoPoint, q: GeoPoint): number | null {
  const L = (q.lng - p.lng) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(p.lat * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(q.lat * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let i = 0; i < 200; i += 1) {
    const sinL = Math.sin(lambda);
    const cosL = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinL, cosU1 * sinU2 - sinU1 * cosU2 * cosL);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosL;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinL) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term below drops out.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda) > Math.PI) return null;
    if (Math.abs(lambda - previous) < 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) *
                cos2SigmaM *
                (-3 + 4 * sinSigma * sinSigma) *
                (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return null;
}

/** Metres between two points along the ellipsoid, to the nearest whole metre. */
export function metersBetween(p: GeoPoint, q: GeoPoint): number {
  const exact = vincentyMeters(p, q) ?? Geodesic.WGS84.Inverse(p.lat, p.lng, q.lat, q.lng).s12;
  return Math.round(exact ?? 0);
}

/** Rounds halves away from zero (Math.round rounds them up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// ---------------------------------------------------------------------------------------------
// Trips

/** Arrival home and the partner's "Home" status: this close or closer, in metres. */
export const HOME_RADIUS_METERS = 120;

/**
 * Whether metres-from-home readings (oldest first) say the person is heading home: at least three
 * readings, the last one still 400 m or more away, at least 300 m gained on the farthest, and the
 * last three each closer than the one before.
 */
export function headingHome(d: readonly number[]): boolean {
  const n = d.length;
  if (n < 3) return false;
  const last = d[n - 1] as number;
  if (last < 400) return false;
  if (Math.max(...d) - last < 300) return false;
  return (d[n - 3] as number) > (d[n - 2] as number) && (d[n - 2] as number) > last;
}

/** 25 km/h, assumed when the speed is unknown or walking pace or slower. */
export const DEFAULT_TRIP_SPEED = 6.944444444444445;

/** Seconds to cover `meters` at `speed` (m/s), with 30 % added for the road not being straight. */
export function tripEta(speed: number | null | undefined, meters: number): number {
  const v = speed !== null && speed !== undefined && speed > 1.5 ? speed : DEFAULT_TRIP_SPEED;
  return roundHalfAway((meters * 1.3) / v);
}

/** "under a minute", "12 min", "1 h 5 min". */
export function etaText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  if (m < 1) return 'under a minute';
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** "350 m", "2.5 km", "12 km". */
export function distanceText(meters: number): string {
  if (meters < 1000) return `${roundHalfAway(meters / 10) * 10} m`;
  if (meters < 10_000) return `${(meters / 1000).toFixed(1)} km`;
  return `${Math.round(meters / 1000)} km`;
}

/** How long ago: "just now", "3 min ago", "2 h ago", "4 d ago". */
export function agoText(ms: number): string {
  const m = Math.floor(ms / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h > 23) return `${Math.floor(h / 24)} d ago`;
  return `${h} h ago`;
}
