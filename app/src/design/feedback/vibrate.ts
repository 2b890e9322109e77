import { registerPlugin } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Our native vibration plugin ("nestaro/buzz" on the Android side). */
export interface NestaroBuzzPlugin {
  vibrate(options: { pattern: number[] }): Promise<void>;
}

export const NestaroBuzz = registerPlugin<NestaroBuzzPlugin>('NestaroBuzz', {
  web: () => ({
    async vibrate({ pattern }: { pattern: number[] }) {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined;
      if (!nav || typeof nav.vibrate !== 'function' || !nav.vibrate(pattern)) {
        throw new Error('No vibrator on this device');
      }
    },
  }),
});

export const DEFAULT_PATTERN: readonly number[] = [0, 120, 100, 200];
export const BUZZ_PATTERN: readonly number[] = [0, 120, 100, 200, 400, 120, 100, 200];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Vibrates with `pattern` (pause, vibration, pause, ..., in ms). Where no vibrator can be reached,
 * a heavy then a medium haptic impact 140 ms apart. Never fails.
 */
export async function vibrate(
  pattern: readonly number[] = DEFAULT_PATTERN,
  plugin: NestaroBuzzPlugin = NestaroBuzz,
  haptics: Pick<typeof Haptics, 'impact'> = Haptics,
): Promise<void> {
  try {
    await plugin.vibrate({ pattern: [...pattern] });
  } catch {
    try {
      await haptics.impact({ style: ImpactStyle.Heavy });
      await sleep(140);
      await haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // no haptics either
    }
  }
}
