import { registerPlugin } from '@capacitor/core';

/** Our native vibration plugin ("nestaro/buzz" on the Android side). */
export interface NestaroBuzzPlugin {
  vibrate(options: { pattern: number[] }): Promise<void>;
}

/** The phone's vibrator; in a browser the Vibration API, and a failure where there is none. */
export const nativeVibrator = registerPlugin<NestaroBuzzPlugin>('NestaroBuzz', {
  web: () => ({
    async vibrate({ pattern }: { pattern: number[] }) {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined;
      if (!nav || typeof nav.vibrate !== 'function' || !nav.vibrate(pattern)) {
        throw new Error('No vibrator on this device');
      }
    },
  }),
});
