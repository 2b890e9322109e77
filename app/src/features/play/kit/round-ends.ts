/*
 * How a round that nobody finishes can still end: once the player to move has left it for 12
 * hours, the one waiting may start over (the server checks the same time from its own clock).
 */
import type { Row } from './readers';

export const STALE_ROUND_MS = 12 * 60 * 60 * 1000;

/** When the row last changed, from its `updated_at`; null where it says nothing readable. */
export function touchedAt(row: Row): Date | null {
  const text = row.updated_at;
  if (typeof text !== 'string') return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whether a round last changed at `touched` has waited long enough to be started over. */
export function leftTooLong(touched: Date | null, now: Date): boolean {
  return touched !== null && now.getTime() - touched.getTime() >= STALE_ROUND_MS;
}
