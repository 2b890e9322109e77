/*
 * The partner's activity as the app says it: "Active now" while their app is open, else how long
 * ago they were last active; hiding is mutual, and a short note explains why nothing shows.
 */
import { parseTimestamp } from '../../core/timestamps';

/** One person's presence columns, read from their profile row. */
export interface Activity {
  readonly online: boolean;
  /** When they were last active; null when never. */
  readonly seen: Date | null;
  /** They let their partner see their activity. */
  readonly shown: boolean;
}

export interface ActivityText {
  readonly online: boolean;
  readonly text: string;
}

function booleanColumn(row: Record<string, unknown>, column: string, fallback: boolean): boolean {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new Error(`profiles.${column} is not a boolean`);
  return v;
}

/** A profile row's activity; a missing row reads as never active and shown. */
export function activityFromRow(row: Record<string, unknown> | undefined): Activity {
  const r = row ?? {};
  const seenRaw = r.last_seen_at;
  let seen: Date | null = null;
  if (seenRaw !== null && seenRaw !== undefined) {
    if (typeof seenRaw !== 'string') throw new Error('profiles.last_seen_at is not a timestamp');
    seen = parseTimestamp(seenRaw);
  }
  return {
    online: booleanColumn(r, 'online', false),
    seen,
    shown: booleanColumn(r, 'show_activity', true),
  };
}

/** Online counts as "Active now" only while the last check-in is under this old. */
export const ONLINE_FRESH_MS = 90_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const plural = (n: number) => (n === 1 ? '' : 's');

/** "Active now", "Active just now", "Active 5 mins ago", "Active yesterday"… or null. */
export function activityText(seen: Date | null, online: boolean, now: Date): ActivityText | null {
  if (seen === null) return null;
  const d = now.getTime() - seen.getTime();
  if (online && d < ONLINE_FRESH_MS) return { online: true, text: 'Active now' };
  const m = Math.trunc(d / MINUTE);
  if (m <= 0) return { online: false, text: 'Active just now' };
  if (m <= 59) return { online: false, text: `Active ${m} min${plural(m)} ago` };
  const h = Math.trunc(d / HOUR);
  if (h <= 23) return { online: false, text: `Active ${h} hr${plural(h)} ago` };
  const days = Math.trunc(d / DAY);
  if (days === 1) return { online: false, text: 'Active yesterday' };
  return { online: false, text: `Active ${days} day${plural(days)} ago` };
}

/** A short age: "just now", "5 min ago", "3 h ago", "2 d ago". */
export function agoText(ms: number): string {
  const m = Math.trunc(ms / MINUTE);
  if (m < 1) return 'just now';
  if (m < 60) return `${m} min ago`;
  const h = Math.trunc(ms / HOUR);
  if (h > 23) return `${Math.trunc(ms / DAY)} d ago`;
  return `${h} h ago`;
}

/** The partner's activity text, unless either of us hides it. */
export function partnerActivity(
  mine: Activity | null,
  partner: Activity | null,
  now: Date,
): ActivityText | null {
  if (mine === null || partner === null) return null;
  if (!mine.shown || !partner.shown) return null;
  return activityText(partner.seen, partner.online, now);
}

/** Why no activity shows, when that needs saying. */
export function activityNote(mine: Activity | null, partner: Activity | null): string | null {
  if (mine === null || partner === null) return null;
  if (!mine.shown) return 'You hid your activity';
  if (!partner.shown) return 'Activity hidden';
  if (partner.seen === null) return 'Not active yet';
  return null;
}
