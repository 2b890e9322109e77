/*
 * What the together card says about where the partner is: their activity from their profile row
 * (hidden both ways when either of us hides it), worded as the presence texts are.
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';
import type { NsPresence } from '../../design/widgets/ns-avatar';

export interface Activity {
  readonly online: boolean;
  readonly seen: Date | null;
  readonly shown: boolean;
}

function activityOf(row: Row | undefined): Activity {
  const seenText = row?.last_seen_at;
  const seen = typeof seenText === 'string' ? new Date(seenText) : null;
  if (seen !== null && Number.isNaN(seen.getTime())) throw new Error('Not a timestamp');
  return {
    online: row?.online === true,
    seen,
    shown: row?.show_activity !== false,
  };
}

/** A user's activity record, followed live on their profile row. */
export const activityProvider = cellFamily(
  (userId: string): StreamCell<Activity> =>
    streamCell<Activity>(`homeActivityProvider(${userId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          { table: 'profiles', primaryKey: ['id'], eq: { column: 'id', value: userId } },
          {
            data(rows) {
              try {
                sink.data(activityOf(rows[0]));
              } catch (e) {
                sink.error(e);
              }
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (userId) => userId,
  { scope: 'pair' },
);

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "Active now" while online and seen within 90 seconds, else how long ago; null if never. */
export function activityText(
  seen: Date | null,
  online: boolean,
  now: Date,
): { online: boolean; text: string } | null {
  if (seen === null) return null;
  const d = now.getTime() - seen.getTime();
  if (online && d < 90_000) return { online: true, text: 'Active now' };
  const m = Math.trunc(d / 60_000);
  if (m <= 0) return { online: false, text: 'Active just now' };
  if (m <= 59) return { online: false, text: `Active ${plural(m, 'min')} ago` };
  const h = Math.trunc(m / 60);
  if (h <= 23) return { online: false, text: `Active ${plural(h, 'hr')} ago` };
  const days = Math.trunc(h / 24);
  return { online: false, text: days === 1 ? 'Active yesterday' : `Active ${days} days ago` };
}

/**
 * The together card's presence: the partner's activity when both of us show it, as
 * "{pn} · {activity}"; without it, the kind stays `paused`.
 */
export function togetherPresence(
  pn: string,
  mine: Activity | null,
  partner: Activity | null,
  now: Date,
): { kind: NsPresence; text: string } {
  const name = pn === '' ? 'Partner' : pn;
  const visible = mine !== null && partner !== null && mine.shown && partner.shown;
  const activity = visible ? activityText(partner.seen, partner.online, now) : null;
  if (activity === null) return { kind: 'paused', text: `${name} · Location off` };
  return { kind: activity.online ? 'live' : 'stale', text: `${name} · ${activity.text}` };
}
