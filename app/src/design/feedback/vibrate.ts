import { haptics as platformHaptics, type HapticsAdapter } from '../../core/platform/haptics';
import { nativeVibrator, type NestaroBuzzPlugin } from '../../core/platform/vibration';

export type { NestaroBuzzPlugin };

export const DEFAULT_PATTERN: readonly number[] = [0, 120, 100, 200];
export const BUZZ_PATTERN: readonly number[] = [0, 120, 100, 200, 400, 120, 100, 200];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Vibrates with `pattern` (pause, vibration, pause, ..., in ms). Where no vibrator can be reached,
 * a heavy then a medium haptic impact 140 ms apart. Never fails.
 */
export async function vibrate(
  pattern: readonly number[] = DEFAULT_PATTERN,
  plugin: NestaroBuzzPlugin = nativeVibrator,
  haptics: Pick<HapticsAdapter, 'impact'> = platformHaptics,
): Promise<void> {
  try {
    await plugin.vibrate({ pattern: [...pattern] });
  } catch {
    try {
      await haptics.impact('heavy');
      await sleep(140);
      await haptics.impact('medium');
    } catch {
      // no haptics either
    }
  }
}
