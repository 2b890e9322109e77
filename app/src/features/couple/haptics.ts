import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The tick of an ordinary choice; nothing where the platform has no haptics. */
export function selectionClick(): void {
  Haptics.selectionStart()
    .then(() => Haptics.selectionChanged())
    .then(() => Haptics.selectionEnd())
    .catch(() => {});
}

export function heavyImpact(): void {
  Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => {});
}
