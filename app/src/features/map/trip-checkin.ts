/*
 * The check-in of a trip home as the server keeps it: the expected arrival, and whether the
 * partner was told that it passed. Read for me (to answer "Still on your way?") and for the
 * partner (to hear of it while the app is open).
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type CellContainer, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';

export class TripCheckin {
  private constructor(
    readonly id: number,
    readonly dueAt: Date,
    /** When the partner was told the deadline passed; absent before and after "add 15 minutes". */
    readonly alertedAt: Date | undefined,
  ) {}

  /** A row of `trip_checkins`; null when it is closed. Throws on a row without its times. */
  static openFromRow(row: Row): TripCheckin | null {
    if (row.closed_at !== null && row.closed_at !== undefined) return null;
    const due = typeof row.due_at === 'string' ? new Date(row.due_at) : null;
    if (due === null || Number.isNaN(due.getTime())) throw new Error('A check-in has no due time');
    const alerted = typeof row.alerted_at === 'string' ? new Date(row.alerted_at) : undefined;
    return new TripCheckin(
      Number(row.id),
      due,
      alerted && !Number.isNaN(alerted.getTime()) ? alerted : undefined,
    );
  }
}

/** A user's running check-in (their newest one, while open), followed live. */
export const checkinProvider = cellFamily(
  (userId: string): StreamCell<TripCheckin | null> =>
    streamCell<TripCheckin | null>(`checkinProvider(${userId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'trip_checkins',
            primaryKey: ['id'],
            eq: { column: 'user_id', value: userId },
            order: { column: 'id' },
            limit: 1,
          },
          {
            data(rows) {
              const first = rows[0];
              let value: TripCheckin | null;
              try {
                value = first === undefined ? null : TripCheckin.openFromRow(first);
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(value);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (userId) => userId,
  { scope: 'pair' },
);

/** "I'm fine, add 15 minutes": a new deadline for my running trip. */
export async function addCheckinTime(container: CellContainer): Promise<void> {
  const { error } = await container.read(supabaseProvider).rpc('trip_checkin_extend');
  if (error) throw error;
}

/** Whether the partner's check-in just turned into a told one (a change, never the first load). */
export function checkinJustTold(
  before: TripCheckin | null | undefined,
  after: TripCheckin | null,
): boolean {
  return before !== undefined && after?.alertedAt !== undefined && before?.alertedAt === undefined;
}
