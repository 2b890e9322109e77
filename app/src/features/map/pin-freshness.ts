/*
 * How honest a pin looks: a partner's pin is live only while its row is fresh; after that it
 * fades by steps as it ages and carries its age, so an old position never passes for a live one.
 */
import { agoText } from './geo';
import { FRESH_MINUTES } from './shared-location';

export interface PinLook {
  /** Live: the halo may pulse and no age is shown. */
  readonly live: boolean;
  /** 1 while live, then 0.7 up to 15 minutes, 0.55 up to an hour, 0.4 after. */
  readonly opacity: number;
  /** "12 min ago" once the pin is not live; null while it is. */
  readonly age: string | null;
}

/** The look of a pin last written at `updatedAt`; a time ahead of `now` counts as now. */
export function pinLook(updatedAt: Date, now: Date): PinLook {
  const ms = Math.max(0, now.getTime() - updatedAt.getTime());
  const minutes = Math.floor(ms / 60_000);
  if (minutes < FRESH_MINUTES) return { live: true, opacity: 1, age: null };
  const opacity = minutes < 15 ? 0.7 : minutes < 60 ? 0.55 : 0.4;
  return { live: false, opacity, age: agoText(ms) };
}

/** The accuracy circle's radius in metres: none when unknown; at most 2 km so a poor fix never covers a town. */
export function accuracyRadius(accuracy: number | undefined): number | null {
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy <= 0) return null;
  return Math.min(accuracy, 2000);
}
