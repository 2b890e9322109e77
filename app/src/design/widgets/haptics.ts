import { haptics } from '../../core/platform/haptics';

/** A light tap on the phone; nothing where the platform has no haptics. */
export function lightImpact(): void {
  void haptics.impact('light');
}
