/*
 * The couple's scoreboard across their games, as the server sums it from their history in one
 * call. It is asked again whenever a round is finished or a Salita day changes.
 */
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../../core/cells';
import { openTableStream } from '../../../core/table-stream';
import { RowFormatError, optionalObject, wholeNumber } from '../kit/readers';

/**
 * The sums from one user's side: the two win counts swap places on the partner's phone, while the
 * others are the same for both.
 */
export interface Scoreboard {
  readonly myWins: number;
  readonly theirWins: number;
  readonly draws: number;
  readonly hulaGuessed: number;
  readonly kilalaMatches: number;
  readonly salitaStreak: number;
  readonly salitaBest: number;
}

/** The answer of `game_scoreboard` for user `me`; a count of another type is a format error. */
export function scoreboardFromJson(value: unknown, me: string, partner: string): Scoreboard {
  const json = optionalObject(value, 'scoreboard');
  // A missing answer is an error, so it cannot pass for a board of zeros; missing wins inside an
  // answer just count as 0.
  if (!json) throw new RowFormatError('scoreboard', value);
  const wins = optionalObject(json.wins, 'wins') ?? {};
  return {
    myWins: wholeNumber(wins[me], 'wins'),
    theirWins: wholeNumber(wins[partner], 'wins'),
    draws: wholeNumber(json.draws, 'draws'),
    hulaGuessed: wholeNumber(json.hula_guessed, 'hula_guessed'),
    kilalaMatches: wholeNumber(json.kilala_matches, 'kilala_matches'),
    salitaStreak: wholeNumber(json.salita_streak, 'salita_streak'),
    salitaBest: wholeNumber(json.salita_best, 'salita_best'),
  };
}

/**
 * The partner's id is needed to pick their wins, but the family's key string leaves it out and
 * uses only the couple and the user.
 */
export interface ScoreboardKey {
  readonly coupleId: string;
  readonly me: string;
  readonly partner: string;
}

/** The couple's scoreboard, asked afresh on every new finished round and Salita change. */
export const scoreboardProvider = cellFamily(
  ({ coupleId, me, partner }: ScoreboardKey): StreamCell<Scoreboard> =>
    streamCell<Scoreboard>(`scoreboardProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) => {
        // The number of the latest request; an answer whose number is lower is out of date.
        let asked = 0;
        let closed = false;
        const ask = () => {
          const n = ++asked;
          void Promise.resolve(client.rpc('game_scoreboard')).then(
            ({ data, error }) => {
              // Answers can arrive out of order: if request 2 is answered before request 1, the
              // late answer 1 is dropped and cannot put older sums back.
              if (closed || n !== asked) return;
              if (error) return sink.error(error);
              try {
                sink.data(scoreboardFromJson(data, me, partner));
              } catch (e) {
                // A malformed answer must be caught here, as the rejection handler below does not
                // cover errors thrown in this one.
                sink.error(e);
              }
            },
            (e: unknown) => {
              if (!closed && n === asked) sink.error(e);
            },
          );
        };
        const eq = { column: 'couple_id', value: coupleId };
        // Both streams call ask on any data and ignore the rows, which only signal a change.
        // Nothing else calls it, so the first request too waits for a stream to report.
        const changes = { data: ask, error: (e: unknown) => sink.error(e) };
        const stops = [
          openTableStream(
            client,
            {
              table: 'game_history',
              primaryKey: ['id'],
              eq,
              order: { column: 'played_at' },
              limit: 1,
            },
            changes,
          ),
          openTableStream(
            client,
            {
              table: 'salita',
              primaryKey: ['couple_id', 'day', 'user_id'],
              eq,
              order: { column: 'day' },
              limit: 2,
            },
            changes,
          ),
        ];
        return () => {
          // Set before the streams stop, so that a request still under way cannot reach the sink
          // afterwards.
          closed = true;
          for (const stop of stops) stop();
        };
      };
    }),
  ({ coupleId, me }) => `${coupleId}|${me}`,
  { scope: 'pair' },
);
