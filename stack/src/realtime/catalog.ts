import type { Tx } from '../db/database.js';
import { quoteIdent } from '../db/database.js';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. int8, text, timestamptz, uuid, bool, jsonb, _text. */
  type: string;
  /** format_type() of the column, usable in a cast. */
  sqlType: string;
  generated: boolean;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** Quoted `schema.table`. */
  qualified: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  /** Replica identity full: an UPDATE carries the whole old row, else its primary key only. */
  fullReplicaIdentity: boolean;
}

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`;
}

/** Every table of the supabase_realtime publication, with what change delivery needs to know. */
export async function loadPublishedTables(tx: Tx): Promise<Map<string, TableInfo>> {
  const { rows } = await tx.query<{
    schema: string;
    table: string;
    replident: string;
    columns: { name: string; type: string; sql_type: string; generated: boolean }[];
    pk: string[] | null;
  }>(
    `select pt.schemaname as schema, pt.tablename as table, c.relreplident as replident,
            (select json_agg(json_build_object('name', a.attname, 'type', t.typname,
                     'sql_type', format_type(a.atttypid, a.atttypmod),
                     'generated', a.attgenerated <> '') order by a.attnum)
               from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select array_agg(a.attname::text order by array_position(i.indkey, a.attnum))
               from pg_index i join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
              where i.indrelid = c.oid and i.indisprimary) as pk
       from pg_publication_tables pt
       join pg_namespace n on n.nspname = pt.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = 'supabase_realtime'`,
  );
  const tables = new Map<string, TableInfo>();
  for (const r of rows) {
    tables.set(tableKey(r.schema, r.table), {
      schema: r.schema,
      table: r.table,
      qualified: `${quoteIdent(r.schema)}.${quoteIdent(r.table)}`,
      columns: (r.columns ?? []).map((c) => ({
        name: c.name,
        type: c.type,
        sqlType: c.sql_type,
        generated: c.generated,
      })),
      primaryKey: r.pk ?? [],
      fullReplicaIdentity: r.replident === 'f',
    });
  }
  return tables;
}

const TRIGGER = '_stack_realtime_capture';

/**
 * Puts the capture trigger on every published table and takes it off tables that left the
 * publication. Runs as the database owner.
 */
export async function syncCaptureTriggers(
  tx: Tx,
  published: Map<string, TableInfo>,
): Promise<void> {
  const { rows } = await tx.query<{ schema: string; table: string }>(
    `select n.nspname as schema, c.relname as table
       from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [TRIGGER],
  );
  const present = new Set(rows.map((r) => tableKey(r.schema, r.table)));
  for (const r of rows) {
    if (!published.has(tableKey(r.schema, r.table))) {
      await tx.exec(
        `drop trigger if exists ${TRIGGER} on ${quoteIdent(r.schema)}.${quoteIdent(r.table)}`,
      );
    }
  }
  for (const [key, t] of published) {
    if (present.has(key)) continue;
    await tx.exec(
      `create trigger ${TRIGGER} after insert or update or delete on ${t.qualified}
         for each row execute function _stack.realtime_capture()`,
    );
  }
}
