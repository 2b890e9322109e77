/** A banner flung upward faster than this (px per second) goes away. */
export const FLING_MIN_SPEED = 100;

export interface PointerSample {
  readonly y: number;
  /** Milliseconds. */
  readonly t: number;
}

/** The vertical speed at the end of a drag (px/s, negative upward), from its last 100 ms. */
export function releaseVelocity(samples: readonly PointerSample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i] as PointerSample;
    if (last.t - s.t > 100) break;
    first = s;
  }
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  return ((last.y - first.y) / dt) * 1000;
}

export function isUpwardFling(samples: readonly PointerSample[]): boolean {
  return -releaseVelocity(samples) > FLING_MIN_SPEED;
}
