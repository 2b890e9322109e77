/*
 * Pipo's clips: numbered still frames under assets/mascot/<clip>/, played at 24 frames a second.
 * The frames are drawn by scripts/generate-mascot.mjs.
 */

export const PIPO_FPS = 24;

export const PIPO_CLIPS = {
  drop: 24,
  wave: 30,
  love: 18,
  squish: 16,
  sleepy: 22,
  blink: 8,
} as const;

export type PipoClip = keyof typeof PIPO_CLIPS;

export const PIPO_CLIP_NAMES = Object.keys(PIPO_CLIPS) as PipoClip[];

export function pipoFrameCount(clip: PipoClip): number {
  return PIPO_CLIPS[clip];
}

/** The asset path of frame `index` (from 0) of `clip`, the index clamped to the clip. */
export function pipoFrame(clip: PipoClip, index: number): string {
  const frames = PIPO_CLIPS[clip];
  const i = Math.min(frames - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  return `assets/mascot/${clip}/${String(i + 1).padStart(4, '0')}.webp`;
}

export function pipoLastFrame(clip: PipoClip): number {
  return PIPO_CLIPS[clip] - 1;
}

/** Every frame of every clip (118 paths), in clip order. */
export function allPipoFrames(): string[] {
  return PIPO_CLIP_NAMES.flatMap((clip) =>
    Array.from({ length: PIPO_CLIPS[clip] }, (_, i) => pipoFrame(clip, i)),
  );
}
