import { registerPlugin } from '@capacitor/core';

/** Our native vibration plugin ("nestaro/buzz" on the Android side). */
export interface NestaroBuzzPlugin {
  /** Vibrates with `pattern`: milliseconds, alternately a pause and a vibration, pause first. */
  vibrate(options: { pattern: number[] }): Promise<void>;
}

/** The browser's Vibration API; a failure where there is none or it refuses. */
export function webVibrator(
  nav: Pick<Navigator, 'vibrate'> | undefined = typeof navigator !== 'undefined'
    ? navigator
    : undefined,
): NestaroBuzzPlugin {
  return {
    async vibrate({ pattern }) {
      if (!nav || typeof nav.vibrate !== 'function' || !nav.vibrate(pattern)) {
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
