import type { Database, RequestAuth, Tx } from '../db/database.js';
import { asRole, quoteIdent, setRequestRole } from '../db/database.js';
import type { TableInfo } from './catalog.js';

/** A change as captured by the trigger. */
export interface CapturedChange {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

class RolledBack extends Error {}

/**
 * May this subscriber read the changed row under row-level security? INSERT and UPDATE look the
 * row up by primary key as the subscriber. A deleted row is put back for the length of one
 * transaction that is always rolled back (triggers and foreign keys off), then looked up the same way.
 */
export async function isVisible(
  db: Database,
  auth: RequestAuth,
  table: TableInfo,
  change: CapturedChange,
): Promise<boolean> {
  if (auth.role === 'service_role') return true;
  if (table.primaryKey.length === 0) return false;
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  if (!row) return false;
  if (change.type !== 'DELETE') {
    return asRole(db, auth, (tx) => selectByKey(tx, table, row));
  }
  let visible = false;
  try {
    await db.transaction(async (tx) => {
      await tx.exec('set local session_replication_role = replica');
      const cols = table.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
      const list = cols.join(', ');
      await tx.query(
        `insert into ${table.qualified} (${list}) overriding system value
         select ${list} from jsonb_populate_record(null::${table.qualified}, $1::jsonb)
         on conflict do nothing`,
        [JSON.stringify(row)],
      );
      await setRequestRole(tx, auth);
      visible = await selectByKey(tx, table, row);
      throw new RolledBack();
    });
  } catch (e) {
    if (!(e instanceof RolledBack)) throw e;
  }
  return visible;
}

async function selectByKey(
  tx: Tx,
  table: TableInfo,
  row: Record<string, unknown>,
): Promise<boolean> {
  const on = table.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  const { rows } = await tx.query(
    `select 1 from ${table.qualified} t, jsonb_populate_record(null::${table.qualified}, $1::jsonb) r
      where ${on} limit 1`,
    [JSON.stringify(row)],
  );
  return rows.length > 0;
}

/**
 * Which of these rows of one table (inserted or updated, so still in the table) the transaction's
 * current role may read: one statement for the lot. Answers by position in `rows`.
 */
export async function visibleRows(
  tx: Tx,
  table: TableInfo,
  rows: Record<string, unknown>[],
): Promise<Set<number>> {
  const { rows: found } = await tx.query<{ i: number }>(visibleRowsSql(table, '$1'), [
    JSON.stringify(rows),
  ]);
  return new Set(found.map((r) => r.i));
}

/** The statement of `visibleRows`, its JSON array of records given as `rowsJson` (a parameter or literal). */
export function visibleRowsSql(table: TableInfo, rowsJson: string): string {
  const on = table.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  return `select (e.ord - 1)::int as i
       from jsonb_array_elements(${rowsJson}::jsonb) with ordinality e(rec, ord)
       cross join lateral jsonb_populate_record(null::${table.qualified}, e.rec) r
      where exists (select 1 from ${table.qualified} t where ${on})`;
}
