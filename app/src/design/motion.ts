/*
 * Motion: the durations and curves every animation uses, and the reduced-motion setting.
 * Reduced motion comes from `prefers-reduced-motion: reduce`; when the platform says nothing, it
 * is off.
 */
import { useSyncExternalStore } from 'react';

/** Cubic Bézier control points, as CSS and `motion` take them. */
export type CubicBezier = readonly [number, number, number, number];

const REDUCED_QUERY = '(prefers-reduced-motion: reduce)';

function reducedQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(REDUCED_QUERY);
}

function subscribeReduced(onChange: () => void): () => void {
  const q = reducedQuery();
  if (!q) return () => {};
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

const curves = {
  /** Material 3 standard easing. */
  standard: [0.2, 0, 0, 1],
  /** Material 3 emphasized decelerate: things entering. */
  emphasizedDecelerate: [0.05, 0.7, 0.1, 1],
  /** Material 3 emphasized accelerate: things leaving. */
  emphasizedAccelerate: [0.3, 0, 0.8, 0.15],
  /** The press release spring-back with a small overshoot. */
  overshoot: [0.34, 1.4, 0.64, 1],
  easeOut: [0, 0, 0.58, 1],
  easeIn: [0.42, 0, 1, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  /** Ease-out-back: a scale that lands with a small overshoot. */
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
} as const satisfies Record<string, CubicBezier>;

export type CurveName = keyof typeof curves;

/** The longest a one-shot animation lasts under reduced motion. */
const REDUCED_MAX_MS = 160;

export const NsMotion = {
  durations: { press: 90, fast: 160, medium: 260, slow: 380, rise: 560, theme: 600 },
  curves,
  /** Whether the platform asks to reduce motion (false when it says nothing). */
  reduced(): boolean {
    return reducedQuery()?.matches ?? false;
  },
  /** `ms`, capped at 160 when motion is reduced. */
  of(ms: number, reduced: boolean = NsMotion.reduced()): number {
    return reduced && ms > REDUCED_MAX_MS ? REDUCED_MAX_MS : ms;
  },
  /** A curve as a CSS timing function. */
  css(curve: CurveName): string {
    return `cubic-bezier(${curves[curve].join(', ')})`;
  },
  /** Seconds, as `motion` wants them. */
  seconds(ms: number): number {
    return ms / 1000;
  },
} as const;

/** The reduced-motion setting, following changes while mounted. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReduced, NsMotion.reduced, () => false);
}

/** Evaluates a cubic Bézier easing at progress `x` (0 … 1), as CSS does. */
export function cubicBezierAt(curve: CubicBezier, x: number): number {
  const [x1, y1, x2, y2] = curve;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // Solve bez_x(t) = x by bisection: monotone for 0 ≤ x1, x2 ≤ 1.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}
