/* The couple's nights, followed live, and saying goodnight or good morning. */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type CellContainer, type StreamCell } from '../../core/cells';
import { haptics } from '../../core/platform/haptics';
import { openTableStream } from '../../core/table-stream';
import { SleepLog } from './sleep-log';

/** The newest nights kept: enough for the seven-night chart. */
export const SLEEP_WINDOW = 40;

/** The couple's 40 newest nights, newest first. A row that cannot be read fails the cell. */
export const sleepLogsProvider = cellFamily(
  (coupleId: string): StreamCell<SleepLog[]> =>
    streamCell<SleepLog[]>(`sleepLogsProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'sleep_logs',
            primaryKey: ['id'],
            eq: { column: 'couple_id', value: coupleId },
            order: { column: 'slept_at' },
            limit: SLEEP_WINDOW,
          },
          {
            data(rows) {
              let logs: SleepLog[];
              try {
                logs = rows.map((r) => SleepLog.fromRow(r));
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(logs);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

/**
 * Good morning when `asleep`, goodnight otherwise. The result arrives through the stream; a
 * failure is thrown to the caller.
 */
export async function toggleSleep(container: CellContainer, asleep: boolean): Promise<void> {
  void haptics.impact('medium');
  const { error } = await container
    .read(supabaseProvider)
    .rpc(asleep ? 'sleep_end' : 'sleep_start');
  if (error) throw error;
}
