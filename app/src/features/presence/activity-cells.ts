/*
 * The activity cells of the couple: each person's presence columns followed live, a 30-second
 * tick that makes the texts age, the partner's activity text and the note that explains its
 * absence. They belong to the pair session and end with it.
 */
import { supabaseProvider } from '../../core/backend';
import {
  cellFamily,
  pairScoped,
  streamCell,
  valueCell,
  valueOrNull,
  type AsyncValue,
  type StreamCell,
  type Watch,
} from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { openTableStream } from '../../core/table-stream';
import {
  activityFromRow,
  activityNote,
  partnerActivity,
  type Activity,
  type ActivityText,
} from './activity';

export const TICK_MS = 30_000;

/** A user's activity, from their profile row, followed live. A malformed row fails the cell. */
export const activityProvider = cellFamily(
  (userId: string): StreamCell<Activity> =>
    streamCell<Activity>(`activityProvider(${userId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          { table: 'profiles', primaryKey: ['id'], eq: { column: 'id', value: userId } },
          {
            data(rows) {
              let activity: Activity;
              try {
                activity = activityFromRow(rows[0]);
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(activity);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (userId) => userId,
  { scope: 'pair' },
);

/** 0, 1, 2, … every 30 seconds, only so that the activity text ages. */
export const tickProvider = pairScoped(
  streamCell<number>('tickProvider', () => (sink) => {
    let n = 0;
    sink.data(n);
    const timer = setInterval(() => sink.data((n += 1)), TICK_MS);
    return () => clearInterval(timer);
  }),
);

/** A loaded activity without an error; null otherwise (a failed cell reads as not loaded). */
function loaded(v: AsyncValue<Activity>): Activity | null {
  return v.hasError ? null : valueOrNull(v);
}

function bothActivities(watch: Watch): [Activity | null, Activity | null] | null {
  const pair = watch(pairInfoProvider);
  if (pair === null) return null;
  return [
    loaded(watch(activityProvider(pair.userId))),
    loaded(watch(activityProvider(pair.partnerId))),
  ];
}

const sameText = (a: ActivityText | null, b: ActivityText | null) =>
  a === b || (a !== null && b !== null && a.online === b.online && a.text === b.text);

/** "Active now", "Active 5 mins ago"… for the partner; null when hidden, unknown or loading. */
export const partnerActivityProvider = pairScoped(
  valueCell<ActivityText | null>(
    'partnerActivityProvider',
    (watch) => {
      watch(tickProvider);
      const both = bothActivities(watch);
      if (both === null) return null;
      return partnerActivity(both[0], both[1], new Date());
    },
    { equals: sameText },
  ),
);

/** "You hid your activity", "Activity hidden" or "Not active yet"; null otherwise. */
export const partnerActivityNoteProvider = pairScoped(
  valueCell<string | null>('partnerActivityNoteProvider', (watch) => {
    const both = bothActivities(watch);
    return both === null ? null : activityNote(both[0], both[1]);
  }),
);
