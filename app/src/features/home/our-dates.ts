/*
 * Our dates: each month since the couple got together is a monthsary, each twelfth an
 * anniversary. A start on a day the month lacks (the 29th to the 31st) falls on that month's last
 * day, so a pair from 31 January has theirs on 28 or 29 February and on 30 April. The server's
 * morning notice counts the same way.
 */

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export type OurDay =
  | { readonly kind: 'monthsary'; readonly months: number }
  | { readonly kind: 'anniversary'; readonly years: number };

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The whole months from `start` when `day` is one of our dates, else null. */
export function monthsTogether(start: CalendarDay, day: CalendarDay): number | null {
  const months = (day.year - start.year) * 12 + (day.month - start.month);
  if (months < 1) return null;
  return day.day === Math.min(start.day, daysIn(day.year, day.month)) ? months : null;
}

const localDay = (d: Date): CalendarDay => ({
  year: d.getFullYear(),
  month: d.getMonth() + 1,
  day: d.getDate(),
});

/** Which of our dates today is on this phone's calendar, if any. */
export function ourDay(together: Date, now: Date): OurDay | null {
  const months = monthsTogether(localDay(together), localDay(now));
  if (months === null) return null;
  return months % 12 === 0
    ? { kind: 'anniversary', years: months / 12 }
    : { kind: 'monthsary', months };
}

/** "Happy monthsary · 3 months today", "Happy anniversary · 1 year today". */
export function ourDayLine(day: OurDay): string {
  if (day.kind === 'anniversary') {
    return `Happy anniversary · ${day.years} ${day.years === 1 ? 'year' : 'years'} today`;
  }
  return `Happy monthsary · ${day.months} ${day.months === 1 ? 'month' : 'months'} today`;
}
