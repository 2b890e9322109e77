import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { requestSettingsSql, type Database, type QueryResult, type Tx } from './database.js';
import { acquireDirLock } from './dir-lock.js';

// Both engines hand back the same JavaScript values: dates, times, int8 and numeric stay text,
// exactly as node-postgres returns int8 and numeric, and as JSON serialization would print them.
const TEXT_TYPES = [
  types.INT8,
  types.NUMERIC,
  types.DATE,
  types.TIMESTAMP,
  types.TIMESTAMPTZ,
  types.TIME,
  types.TIMETZ,
  types.INTERVAL,
];
const parsers = Object.fromEntries(TEXT_TYPES.map((t) => [t, (v: string) => v]));

/** Opens the embedded engine. `dataDir` undefined keeps everything in memory (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  let release: (() => void) | undefined;
  let pgDir: string | undefined;
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    release = acquireDirLock(dataDir);
    pgDir = path.join(dataDir, 'pgdata');
  }
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir: pgDir,
      extensions: { pgcrypto, uuid_ossp, unaccent, btree_gin },
      parsers,
    });
    await pg.exec(`set timezone = 'UTC'`);
  } catch (e) {
    release?.();
    throw e;
  }

  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Tx => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string): Promise<void> {
      await q.exec(sql);
    },
  });

  return {
    engine: 'pglite',
    // One statement is a transaction of its own, and the engine runs one caller at a time (a
    // lone query waits for an open transaction to end), so it needs no BEGIN and COMMIT around it.
    query: (sql, params) => wrap(pg).query(sql, params),
    async exec(sql) {
      await pg.transaction(async (tx) => {
        await tx.exec(sql);
      });
    },
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    // Each call into the engine has a fixed cost well above that of a small statement: the role
    // is switched in the simple protocol, and scripts run as one call.
    transactionAs: (auth, fn) =>
      pg.transaction(async (tx) => {
        await tx.exec(requestSettingsSql(auth));
        return fn(wrap(tx));
      }),
    // Several statements in one simple-protocol message run as one implicit transaction.
    async script(sql) {
      const results = await pg.exec(sql);
      return results.map((r) => r.rows as Record<string, unknown>[]);
    },
    async listen(channel, onPayload) {
      const unsub = await pg.listen(channel, onPayload);
      return async () => {
        await unsub();
      };
    },
    async close() {
      try {
        await pg.close();
      } finally {
        release?.();
      }
    },
  };
}
