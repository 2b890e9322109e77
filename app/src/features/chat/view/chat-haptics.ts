import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** The tick of a selection (a reaction, a reply, a jump); nothing where there are no haptics. */
export function selectionClick(): void {
  Haptics.selectionChanged().catch(() => {});
}

export function lightHaptic(): void {
  Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
}

export function mediumHaptic(): void {
  Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
}
