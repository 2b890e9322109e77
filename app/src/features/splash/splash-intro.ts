/*
 * The animated intro: one run from 0 to 1 over 1600 ms, read through three tracks. Pure, so each
 * frame of the intro is a function of the run's progress.
 */
import { cubicBezierAt, NsMotion } from '../../design/motion';

export const INTRO_MS = 1600;
/** The mascot appears once the run passes this point. */
export const MASCOT_AT = 0.3;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/** Progress of `t` through [a, b]. */
const within = (t: number, a: number, b: number) => clamp01((t - a) / (b - a));

const easeOut = NsMotion.curves.easeOut;
const easeInOut = NsMotion.curves.easeInOut;

/** The icon's heartbeat over the first quarter: 1 → 1.14 → 0.97 → 1, a third each. */
export function beatAt(t: number): number {
  const u = within(t, 0, 0.25);
  if (u < 1 / 3) return 1 + 0.14 * cubicBezierAt(easeOut, u * 3);
  if (u < 2 / 3) return 1.14 - 0.17 * cubicBezierAt(easeInOut, u * 3 - 1);
  return 0.97 + 0.03 * cubicBezierAt(easeOut, u * 3 - 2);
}

/** The icon's climb, 22 % → 50 % of the run on the standard curve. */
export function riseAt(t: number): number {
  return cubicBezierAt(NsMotion.curves.standard, within(t, 0.22, 0.5));
}

/** The wordmark and tagline, 55 % → 85 % on the emphasized deceleration. */
export function wordsAt(t: number): number {
  return cubicBezierAt(NsMotion.curves.emphasizedDecelerate, within(t, 0.55, 0.85));
}

export interface IntroFrame {
  /** The icon's scale. */
  iconScale: number;
  /** The icon's upward move, as a fraction of the screen height. */
  iconLift: number;
  /** Opacity of the wordmark and tagline. */
  wordsOpacity: number;
  /** Their offset below their place, px. */
  wordsOffset: number;
  mascotShown: boolean;
}

export function introFrame(t: number): IntroFrame {
  const rise = riseAt(t);
  const words = wordsAt(t);
  return {
    iconScale: beatAt(t) * (1 - 0.25 * rise),
    iconLift: 0.22 * rise,
    wordsOpacity: words,
    wordsOffset: 24 * (1 - words),
    mascotShown: t > MASCOT_AT,
  };
}
