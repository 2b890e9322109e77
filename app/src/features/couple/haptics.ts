import { haptics } from '../../core/platform/haptics';

/** The tick of an ordinary choice; nothing where the platform has no haptics. */
export function selectionClick(): void {
  haptics.selection();
}

export function heavyImpact(): void {
  void haptics.impact('heavy');
}
