import type { Message } from '../message';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** One month of the album: its heading and its photos, newest first. */
export interface AlbumMonth {
  readonly key: string;
  readonly label: string;
  readonly photos: readonly Message[];
}

/** The photos (newest first) by local calendar month, newest month first: "January 2027". */
export function albumMonths(photos: readonly Message[]): AlbumMonth[] {
  const months: { key: string; label: string; photos: Message[] }[] = [];
  for (const photo of photos) {
    const t = photo.createdAt;
    const key = `${t.getFullYear()}-${t.getMonth()}`;
    let month = months[months.length - 1];
    if (month?.key !== key) {
      month = { key, label: `${MONTH_NAMES[t.getMonth()]} ${t.getFullYear()}`, photos: [] };
      months.push(month);
    }
    month.photos.push(photo);
  }
  return months;
}

/**
 * How long ago a photo of "on this day" was sent, in whole years when a year or more, else in
 * whole months: "1 year ago", "3 months ago".
 */
export function agoOnThisDay(sent: Date, today: Date): string {
  const months =
    (today.getFullYear() - sent.getFullYear()) * 12 + (today.getMonth() - sent.getMonth());
  if (months >= 12) {
    const years = Math.floor(months / 12);
    return `${years} ${years === 1 ? 'year' : 'years'} ago`;
  }
  return `${months} ${months === 1 ? 'month' : 'months'} ago`;
}
