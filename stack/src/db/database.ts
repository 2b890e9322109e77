/** The one database interface every part of the stack talks to, whatever engine runs beneath. */

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows: number;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

type Row = Record<string, unknown>;

/** One statement of a request, with its parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
}

/** Looks at a request's results before its transaction ends; throwing rolls it back. */
export type Check = (results: QueryResult<Row>[]) => void;

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request runs as: the database role and the JWT claims that `auth.uid()` and friends read. */
export interface RequestAuth {
  role: ApiRole;
  claims: Record<string, unknown>;
}

export interface Database extends Tx {
  readonly engine: 'pglite' | 'postgres';
  /** One transaction; commits when `fn` resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Optional fast path for `asRole`: opens the transaction already switched to the request's role,
   * saving round trips on a networked engine.
   */
  transactionAs?<T>(auth: RequestAuth, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Optional fast path for `runAs`: the request's role and claims, its statements and the commit
   * in as few round trips as the engine allows.
   */
  runAs?(auth: RequestAuth, statements: Statement[], check?: Check): Promise<QueryResult<Row>[]>;
  /**
   * Optional: runs statements without parameters in one transaction and one call, answering each
   * statement's rows: one call of the embedded engine, one round trip to PostgreSQL.
   */
  script?(sql: string): Promise<Record<string, unknown>[][]>;
  /** Subscribes to NOTIFY on a channel; the returned function unsubscribes. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Postgres error fields the API layers map onto the platform's error shapes. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}

const ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Runs `fn` in one transaction as the request's role, with `request.jwt.claims` set for the
 * transaction only, so row-level security sees exactly this caller.
 */
export async function asRole<T>(
  db: Database,
  auth: RequestAuth,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  if (!ROLES.includes(auth.role)) throw new Error(`unknown role ${String(auth.role)}`);
  if (db.transactionAs) return db.transactionAs(auth, fn);
  return db.transaction(async (tx) => {
    await setRequestRole(tx, auth);
    return fn(tx);
  });
}

/**
 * Runs `statements` one after another in one transaction as the request's role (as `asRole`
 * does), answering each one's rows. `check` sees them before the end: when it throws, the
 * transaction rolls back and the error is the caller's. A failing statement rolls everything back.
 */
export async function runAs(
  db: Database,
  auth: RequestAuth,
  statements: Statement[],
  check?: Check,
): Promise<QueryResult<Row>[]> {
  if (!ROLES.includes(auth.role)) throw new Error(`unknown role ${String(auth.role)}`);
  if (db.runAs) return db.runAs(auth, statements, check);
  return runInOrder(db, auth, statements, check);
}

/** `runAs` a statement at a time, for engines without a faster way. */
export function runInOrder(
  db: Database,
  auth: RequestAuth,
  statements: Statement[],
  check?: Check,
): Promise<QueryResult<Row>[]> {
  return asRole(db, auth, async (tx) => {
    const results: QueryResult<Row>[] = [];
    for (const s of statements) results.push(await tx.query<Row>(s.sql, s.params));
    check?.(results);
    return results;
  });
}

/** The settings that make a transaction run as the request: claims, subject and role. */
export function requestSettings(auth: RequestAuth): [claims: string, sub: string, role: ApiRole] {
  if (!ROLES.includes(auth.role)) throw new Error(`unknown role ${String(auth.role)}`);
  const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : '';
  return [JSON.stringify(auth.claims), sub, auth.role];
}

/** Switches an open transaction to the request's role and claims. */
export async function setRequestRole(tx: Tx, auth: RequestAuth): Promise<void> {
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true),
            set_config('role', $3, true)`,
    requestSettings(auth),
  );
}

/** The same settings as one statement with its values written in, for the simple protocol. */
export function requestSettingsSql(auth: RequestAuth): string {
  const [claims, sub, role] = requestSettings(auth).map(quoteLiteral);
  return `select set_config('request.jwt.claims', ${claims}, true),
            set_config('request.jwt.claim.sub', ${sub}, true),
            set_config('request.jwt.claim.role', ${role}, true),
            set_config('role', ${role}, true)`;
}

/** A string literal (standard conforming strings: only the quote is doubled). */
export function quoteLiteral(value: string): string {
  if (value.includes('\0')) throw new Error('text cannot hold a NUL character');
  return "'" + value.replace(/'/g, "''") + "'";
}

/** Quotes an identifier for SQL; callers still check names against the catalog first. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
