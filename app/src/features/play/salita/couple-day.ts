/*
 * The couple's day: the calendar date in the zone furthest ahead of the two partners' zones, the
 * zone of the partner whose day started first. Both phones name the same day and so play the
 * same word, whatever their zones; for a couple in one zone it is simply the local date.
 */

/** The calendar date at `at` in `zone` (this phone's own zone when absent), as YYYY-MM-DD. */
function dateIn(at: Date, zone: string | undefined): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      ...(zone ? { timeZone: zone } : {}),
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(at);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
    return `${part('year')}-${part('month')}-${part('day')}`;
  } catch {
    return null;
  }
}

/**
 * The latest of the local dates at `at` in the zones given, held at midnight UTC; undefined stands
 * for this phone's own zone, and null or a zone this platform does not know is left out.
 */
export function coupleDayIn(zones: readonly (string | null | undefined)[], at: Date): Date | null {
  let latest: string | null = null;
  for (const zone of zones) {
    if (zone === null) continue;
    const date = dateIn(at, zone);
    if (date !== null && (latest === null || date > latest)) latest = date;
  }
  if (latest === null) return null;
  const [y, m, d] = latest.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
}
