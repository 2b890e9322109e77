import pg from 'pg';
import { inlineParams } from './inline-params.js';
import {
  requestSettings,
  runInOrder,
  type Database,
  type QueryResult,
  type RequestAuth,
  type Tx,
} from './database.js';

// Keep dates and times as the text Postgres prints, the same as the embedded engine.
for (const oid of [1082, 1083, 1114, 1184, 1266, 1186]) pg.types.setTypeParser(oid, (v) => v);

/** A transaction's (or the pool's) view as the stack's `Tx`. */
class ClientTx implements Tx {
  constructor(private readonly c: pg.PoolClient | pg.Pool) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const r = await this.c.query(sql, params);
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.c.query(sql);
  }
}

/**
 * The statement that opens a request's transaction as its caller: begin, claims, subject and role
 * in one round trip. Values are quoted by the driver's own literal escaping
 * (standard_conforming_strings is on in every supported server). A caller's claims object is
 * reused for as long as its token lives, so the text is built once per claims object.
 */
const settingsTexts = new WeakMap<object, Map<string, string>>();
function settingsAs(auth: RequestAuth, escape: (v: string) => string): string {
  let byRole = settingsTexts.get(auth.claims);
  const known = byRole?.get(auth.role);
  if (known !== undefined) return known;
  const [claims, sub, role] = requestSettings(auth);
  const text =
    `select set_config('request.jwt.claims', ${escape(claims)}, true), ` +
    `set_config('request.jwt.claim.sub', ${escape(sub)}, true), ` +
    `set_config('request.jwt.claim.role', ${escape(role)}, true), ` +
    `set_config('role', ${escape(role)}, true)`;
  // Claims objects handed to us may still change (only frozen ones are safe to remember).
  if (Object.isFrozen(auth.claims)) {
    if (!byRole) settingsTexts.set(auth.claims, (byRole = new Map()));
    byRole.set(auth.role, text);
  }
  return text;
}

const beginAs = (auth: RequestAuth, escape: (v: string) => string) =>
  `begin; ${settingsAs(auth, escape)}`;

type Row = Record<string, unknown>;

function resultsOf(r: pg.QueryResult | pg.QueryResult[], skip: number): QueryResult<Row>[] {
  return (Array.isArray(r) ? r : [r])
    .slice(skip)
    .map((x) => ({ rows: x.rows as Row[], affectedRows: x.rowCount ?? 0 }));
}

/** Connects to a real PostgreSQL server: a pool for requests and one connection for LISTEN. */
export async function openPostgres(url: string, poolSize = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c timezone=UTC' });
  pool.on('error', (e) => console.error('database pool error:', e.message));
  const poolTx = new ClientTx(pool);
  let listener: pg.Client | undefined;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function ensureListener(): Promise<pg.Client> {
    if (listener) return listener;
    const c = new pg.Client({ connectionString: url, options: '-c timezone=UTC' });
    await c.connect();
    c.on('notification', (n) => {
      for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
    });
    c.on('error', (e) => console.error('database listener error:', e.message));
    listener = c;
    return c;
  }

  const db: Database = {
    engine: 'postgres',
    query: (sql, params) => poolTx.query(sql, params),
    async exec(sql) {
      await db.transaction((tx) => tx.exec(sql));
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(new ClientTx(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async transactionAs(auth, fn) {
      const begin = beginAs(auth, pg.escapeLiteral);
      const client = await pool.connect();
      try {
        await client.query(begin);
        const result = await fn(new ClientTx(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    /**
     * A request as one simple-protocol message: the settings and the statements (their values
     * written in) run as one implicit transaction that commits at its end, or rolls back at the
     * first error, in one round trip. With a check the message opens the transaction instead, and
     * the commit or rollback follows the check. A statement whose values cannot be written in
     * goes the long way, a statement at a time.
     */
    async runAs(auth, statements, check) {
      const texts: string[] = [];
      for (const st of statements) {
        const text = inlineParams(st.sql, st.params ?? [], pg.escapeLiteral);
        if (text === undefined) return runInOrder(db, auth, statements, check);
        texts.push(text);
      }
      const settings = settingsAs(auth, pg.escapeLiteral);
      if (!check) {
        const r = await pool.query([settings, ...texts].join(';\n'));
        return resultsOf(r, 1);
      }
      const client = await pool.connect();
      try {
        const results = resultsOf(await client.query(['begin', settings, ...texts].join(';\n')), 2);
        check(results);
        await client.query('commit');
        return results;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    // A query without parameters goes as one simple-protocol message: its statements run as one
    // implicit transaction, all in one round trip.
    async script(sql) {
      const r = (await pool.query(sql)) as pg.QueryResult | pg.QueryResult[];
      return (Array.isArray(r) ? r : [r]).map((x) => x.rows as Record<string, unknown>[]);
    },
    async listen(channel, onPayload) {
      const c = await ensureListener();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen "${channel.replace(/"/g, '""')}"`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
  await db.query('select 1');
  return db;
}
