import { registerPlugin } from '@capacitor/core';

/** Our native vibration plugin ("nestaro/buzz" on the Android side). */
export interface NestaroBuzzPlugin {
  /** Vibrates with `pattern`: milliseconds, alternately a pause and a vibration, pause first. */
  vibrate(options: { pattern: number[] }): Promise<void>;
}

/**
 * Our pattern (pause first) as the Vibration API takes it (vibration first): a leading pause of
 * 0 ms goes, any other leading pause is kept behind a vibration of 0 ms.
 */
export function webPattern(pattern: readonly number[]): number[] {
  if (pattern.length === 0) return [];
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

/** The browser's Vibration API; a failure where there is none or it refuses. */
export function webVibrator(
  nav: Pick<Navigator, 'vibrate'> | undefined = typeof navigator !== 'undefined'
    ? navigator
    : undefined,
): NestaroBuzzPlugin {
  return {
    async vibrate({ pattern }) {
      if (!nav || typeof nav.vibrate !== 'function' || !nav.vibrate(webPattern(pattern))) {
        throw new Error('No vibrator on this device');
      }
    },
  };
}

/**
 * The phone's vibrator: inside the app our native plugin (NestaroBuzzPlugin.java), in a browser
 * the Vibration API. Where neither vibrates, `vibrate` fails and the caller falls back.
 */
export const nativeVibrator = registerPlugin<NestaroBuzzPlugin>('NestaroBuzz', {
  web: () => webVibrator(),
});
