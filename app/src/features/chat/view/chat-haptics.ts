import { haptics } from '../../../core/platform/haptics';

/** The tick of a selection (a reaction, a reply, a jump); nothing where there are no haptics. */
export function selectionClick(): void {
  haptics.selection();
}

export function lightHaptic(): void {
  void haptics.impact('light');
}

export function mediumHaptic(): void {
  void haptics.impact('medium');
}
