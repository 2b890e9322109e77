import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A light tap on the phone; nothing where the platform has no haptics. */
export function lightImpact(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}
