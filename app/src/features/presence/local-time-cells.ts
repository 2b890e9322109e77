/*
 * Time zones in the pair session: each person's zone from their profile row, followed live; the
 * partner's local-time line, which ages with a minute tick; and the one-time night note before a
 * buzz or a message reaches the partner in their night.
 */
import { supabaseProvider } from '../../core/backend';
import {
  cellFamily,
  pairScoped,
  stateCell,
  streamCell,
  valueOrNull,
  type CellContainer,
  type StreamCell,
} from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { openTableStream } from '../../core/table-stream';
import { clockText, knownZone, nightKey, partnerTimeLine } from './local-time';

/** A user's time zone from their profile row, followed live; null while they reported none. */
export const timeZoneProvider = cellFamily(
  (userId: string): StreamCell<string | null> =>
    streamCell<string | null>(`timeZoneProvider(${userId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          { table: 'profiles', primaryKey: ['id'], eq: { column: 'id', value: userId } },
          {
            data(rows) {
              const zone = rows[0]?.time_zone;
              sink.data(typeof zone === 'string' && zone !== '' ? zone : null);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (userId) => userId,
  { scope: 'pair' },
);

/** A minute tick, so that the partner's clock moves on. */
export const minuteTickProvider = pairScoped(
  streamCell<number>('minuteTickProvider', () => (sink) => {
    sink.data(Date.now());
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      timer = setTimeout(
        () => {
          sink.data(Date.now());
          next();
        },
        60_000 - (Date.now() % 60_000) + 50,
      );
    };
    next();
    return () => clearTimeout(timer);
  }),
);

/** The night (by the date it began) whose note was already shown; one note per partner night. */
export const nightNoteShownProvider = pairScoped(
  stateCell<string | null>('nightNoteShownProvider', null),
);

/** The partner's zone as the session knows it now; null while unknown. */
function partnerZone(container: CellContainer): string | null {
  const pair = container.read(pairInfoProvider);
  if (!pair) return null;
  return valueOrNull(container.read(timeZoneProvider(pair.partnerId)));
}

/**
 * The note to show before a buzz or a message goes into the partner's night: "It’s 2:14 AM for
 * Ben. They may be asleep." The first time of each partner night only, and only while their
 * clock differs from mine (otherwise I know what time it is); null otherwise.
 */
export function takeNightNote(
  container: CellContainer,
  name: string,
  now = new Date(),
): string | null {
  const zone = partnerZone(container);
  if (!knownZone(zone) || partnerTimeLine(now, zone, name) === null) return null;
  const night = nightKey(now, zone);
  if (night === null) return null;
  if (container.read(nightNoteShownProvider) === night) return null;
  container.set(nightNoteShownProvider, night);
  return `It’s ${clockText(now, zone)} for ${name}. They may be asleep.`;
}
