/*
 * The stream cells of the game tables: one row per couple (Tres, Bato, Kilala…) and lists (the
 * invitations, the finished rounds). A row that cannot be read puts the cell in error; the
 * stream keeps running and a later good row replaces the error.
 */
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, streamCell, type CellFamily, type StreamCell } from '../../../core/cells';
import { openTableStream, type TableStreamOptions } from '../../../core/table-stream';
import type { Row } from './readers';

export function mappedStream<T>(
  name: string,
  options: TableStreamOptions,
  map: (rows: readonly Row[]) => T,
): StreamCell<T> {
  return streamCell<T>(name, (watch) => {
    const client = watch(supabaseProvider);
    return (sink) =>
      openTableStream(client, options, {
        data(rows) {
          let value: T;
          try {
            value = map(rows);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.data(value);
        },
        error: (e) => sink.error(e),
      });
  });
}

/** The couple's one row of `table` as a record, or null while the couple has none. */
export function gameRowFamily<T>(
  table: string,
  fromRow: (row: Row) => T,
): CellFamily<string, StreamCell<T | null>> {
  return cellFamily(
    (coupleId: string) =>
      mappedStream<T | null>(
        `${table}Provider(${coupleId})`,
        { table, primaryKey: ['couple_id'], eq: { column: 'couple_id', value: coupleId } },
        (rows) => (rows[0] ? fromRow(rows[0]) : null),
      ),
    (coupleId) => coupleId,
    { scope: 'pair' },
  );
}

/** The couple's rows of a table keyed by `id`, newest first by `order`, at most `limit`. */
export function coupleListStream<T>(
  name: string,
  table: string,
  order: string,
  limit: number,
  coupleId: string,
  map: (rows: readonly Row[]) => T,
): StreamCell<T> {
  return mappedStream(
    name,
    {
      table,
      primaryKey: ['id'],
      eq: { column: 'couple_id', value: coupleId },
      order: { column: order },
      limit,
    },
    map,
  );
}
