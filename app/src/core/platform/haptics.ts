/*
 * Haptic feedback: a selection tick for ordinary choices and light, medium or heavy impacts for
 * stronger events. Nothing happens where the platform has no haptics; a call never fails.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

const STYLES: Record<ImpactWeight, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export interface HapticsAdapter {
  impact(weight: ImpactWeight): Promise<void>;
  selection(): void;
}

export const haptics: HapticsAdapter = {
  async impact(weight) {
    try {
      await Haptics.impact({ style: STYLES[weight] });
    } catch {
      // no haptics here
    }
  },
  selection() {
    // Android ticks on a selection change only between a start and an end.
    Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(() => {});
  },
};
