import { fileURLToPath } from 'node:url';
import {
  asRole,
  migrate,
  openPglite,
  openPostgres,
  type Database,
  type Tx,
} from '../../../stack/src/db/index.js';

export {
  startPostgres,
  postgresAvailable,
  pgCronAvailable,
} from '../../../stack/test/support/postgres-server.js';
export type { Database, Tx };

/** The repository's own migrations. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));

/** A signed-in user as the database sees them: every call runs in its own transaction. */
export interface Actor {
  id: string;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Calls public.<name> with named arguments and returns its result. */
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T>;
}

export interface TestDb {
  db: Database;
  /** Creates an account (as sign-up does) and returns its id. */
  createUser(opts?: { email?: string; displayName?: string; meta?: object }): Promise<string>;
  as(userId: string): Actor;
  /** Two new accounts joined into one couple. */
  createCouple(names?: [string, string]): Promise<{ a: Actor; b: Actor; coupleId: string }>;
  close(): Promise<void>;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

/** Builds `select public.fn(p_a => $1, …)`; names are checked, values always bound. */
export function rpcSql(name: string, args: Record<string, unknown>): [string, unknown[]] {
  if (!NAME.test(name)) throw new Error(`bad function name ${name}`);
  const keys = Object.keys(args);
  for (const k of keys) if (!NAME.test(k)) throw new Error(`bad argument name ${k}`);
  const list = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
  return [`select public.${name}(${list}) as result`, keys.map((k) => args[k])];
}

let counter = 0;

export function wrap(db: Database): TestDb {
  const as = (userId: string): Actor => {
    const auth = { role: 'authenticated' as const, claims: { sub: userId, role: 'authenticated' } };
    return {
      id: userId,
      async query<T>(sql: string, params?: unknown[]) {
        return asRole(db, auth, async (tx) => (await tx.query<T>(sql, params)).rows);
      },
      async rpc<T>(name: string, args: Record<string, unknown> = {}) {
        const [sql, params] = rpcSql(name, args);
        return asRole(db, auth, async (tx) => {
          const r = await tx.query<{ result: T }>(sql, params);
          return r.rows[0]?.result as T;
        });
      },
    };
  };
  const createUser: TestDb['createUser'] = async (opts = {}) => {
    counter += 1;
    const email = opts.email ?? `user${counter}.${Date.now()}@example.test`;
    const meta =
      opts.meta ?? (opts.displayName === undefined ? {} : { display_name: opts.displayName });
    const r = await db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       values ($1, $2::jsonb, now()) returning id`,
      [email, JSON.stringify(meta)],
    );
    const id = r.rows[0]?.id;
    if (!id) throw new Error('user not created');
    return id;
  };
  return {
    db,
    createUser,
    as,
    async createCouple(names = ['Ana', 'Ben']) {
      const a = as(await createUser({ displayName: names[0] }));
      const b = as(await createUser({ displayName: names[1] }));
      const code = await a.rpc<string>('create_pair_code');
      await b.rpc('join_with_code', { p_code: code });
      const rows = await a.query<{ couple_id: string }>(
        'select couple_id from public.couple_members',
      );
      const coupleId = rows[0]?.couple_id;
      if (!coupleId) throw new Error('couple not created');
      return { a, b, coupleId };
    },
    close: () => db.close(),
  };
}

/** A fresh in-memory database with every migration applied. */
export async function openTestDb(): Promise<TestDb> {
  const db = await openPglite();
  await migrate(db, MIGRATIONS_DIR);
  return wrap(db);
}

/** The same, on a PostgreSQL database at `url`. */
export async function openPostgresTestDb(url: string): Promise<TestDb> {
  const db = await openPostgres(url);
  await migrate(db, MIGRATIONS_DIR);
  return wrap(db);
}

/** A refusal a function returned instead of raising (so that what it recorded is kept). */
export function returnedRefusal(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const r = result as Record<string, unknown>;
  return r.code === 'P0001' && typeof r.message === 'string' ? r.message : undefined;
}

/** The message of a refused call (raised or returned), or throws when the call succeeded. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  let result: unknown;
  try {
    result = await p;
  } catch (e) {
    return (e as Error).message;
  }
  const returned = returnedRefusal(result);
  if (returned !== undefined) return returned;
  throw new Error('expected the call to be refused');
}
