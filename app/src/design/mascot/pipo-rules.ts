/* The mascot's timing rules, as pure functions. */
import { PIPO_CLIPS, PIPO_FPS, type PipoClip } from './pipo-clips';

export const BLINK_BASE_MS = 6000;
export const BLINK_SPREAD_MS = 3000;

/** Only a squish or a blink is followed by more blinking; other clips rest on their last frame. */
export function blinksAfter(clip: PipoClip): boolean {
  return clip === 'squish' || clip === 'blink';
}

/** 6000 + r ms, r a whole number from 0 to 2999 drawn from `random` (0 ≤ random() < 1). */
export function blinkDelayMs(random: () => number): number {
  const r = Math.floor(random() * BLINK_SPREAD_MS);
  return BLINK_BASE_MS + Math.min(BLINK_SPREAD_MS - 1, Math.max(0, r));
}

/** What a ticker shows `elapsedMs` after starting `clip`: a frame, and whether the clip is over. */
export function frameAt(clip: PipoClip, elapsedMs: number): { frame: number; done: boolean } {
  const last = PIPO_CLIPS[clip] - 1;
  const f = Math.floor((Math.max(0, elapsedMs) / 1000) * PIPO_FPS);
  return f >= last ? { frame: last, done: true } : { frame: f, done: false };
}
