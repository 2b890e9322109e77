/*
 * Serves table and function requests over HTTP by turning each into SQL run with the caller's auth
 * and answering with the JSON text Postgres printed. `handle` checks schema, caller and path in
 * that order, then dispatches to a table operation or to `rpc`; errors thrown on the way become
 * one response in its catch block. Statements that return rows yield a single result row with a
 * count and a body text, which is passed on without being parsed here. Writes that must return
 * exactly one object hand `runAs` a check, so a mismatch fails before the commit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  runAs,
  type Check,
  type QueryResult,
  type RequestAuth,
  type Statement,
} from '../db/database.js';
import { headerOf, resolveApiAuth } from '../http/api-auth.js';
import { clientWentAway, describeFailure } from '../http/failures.js';
import type { HttpModule, StackContext } from '../http/module.js';
import {
  BodyTooLargeError,
  parseJson,
  readBody,
  sendEmpty,
  sendJson,
  sendText,
} from '../http/respond.js';
import { Catalog, type TableInfo } from './catalog.js';
import { badBody, fromDatabaseError, RestError } from './errors.js';
import { closestName } from './names.js';
import { parsePrefer } from './prefer.js';
import { parseReadParams, parseSelect, type Filter, type SelectItem } from './query-params.js';
import { callSql, resolveFunction, resultKind } from './rpc.js';
import {
  countSql,
  deleteSql,
  insertSql,
  limitClause,
  orderClause,
  Params,
  selectSql,
  updateSql,
  whereClause,
  withRepresentation,
  type Conflict,
} from './sql.js';
import { parseColumnList } from './query-params.js';
import { planInsert, planUpdate } from './write-body.js';

/** `/rest/v1`: tables and functions of the `public` schema over the PostgREST wire protocol. */

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

interface Request {
  req: IncomingMessage;
  url: URL;
  auth: RequestAuth;
  /** The client asked for one object instead of an array. */
  single: boolean;
}

/** Rows as Postgres printed them: a JSON array text and how many elements it holds. */
interface Rows {
  /**
   * Comes from the statement, so range headers and single-object checks need no parse of `body`.
   */
  n: number;
  /**
   * Must keep its outer brackets: `joinRows` and `unwrapSingle` cut off the first and last
   * character unseen.
   */
  body: string;
}

export function createRestModule(ctx: StackContext): HttpModule {
  const { config, db } = ctx;
  const catalog = new Catalog(db);

  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    // Declared outside the try because the catch block needs it. It stays false when the request
    // fails before authentication, and only the `authenticated` role sets it, so SQLSTATE 42501
    // answers 403 for that role and 401 otherwise.
    let authenticated = false;
    try {
      const method = req.method ?? 'GET';
      // Reads name their schema in one header and all other methods in another, so a function
      // called by POST goes by `content-profile`. The check precedes authentication: a wrong
      // schema answers 406 even without a key.
      const profile =
        headerOf(req, ['GET', 'HEAD'].includes(method) ? 'accept-profile' : 'content-profile') ??
        'public';
      if (profile !== 'public') {
        throw new RestError(
          406,
          'PGRST106',
          `Invalid schema: ${profile}`,
          null,
          'Only the following schemas are exposed: public',
        );
      }
      const auth = authenticate(req);
      authenticated = auth.role === 'authenticated';
      // `single` is a substring test, so the object type counts wherever it stands in a longer
      // Accept list.
      const r: Request = {
        req,
        url,
        auth,
        single: (headerOf(req, 'accept') ?? '').includes(OBJECT_TYPE),
      };
      const segments = splitPath(path);
      if (segments.length === 2 && segments[0] === 'rpc') {
        const name = segments[1]!;
        // The `await` in these returns matters: without it a rejected handler would escape the try
        // block and the client would get no answer from the catch below.
        if (method === 'POST') return await rpc(r, res, name, await readJsonBody(req));
        if (method === 'GET' || method === 'HEAD') return await rpc(r, res, name, queryArgs(url));
        throw methodNotAllowed(method);
      }
      if (segments.length !== 1) {
        throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
      }
      // The table is looked up before the method is checked or the body read, so an unknown name
      // answers 404 whatever the method, and its upload is not parsed.
      const table = await findTable(segments[0]!);
      switch (method) {
        case 'GET':
        case 'HEAD':
          return await read(r, res, table);
        case 'POST':
          return await insert(r, res, table, await readJsonBody(req));
        case 'PATCH':
          return await update(r, res, table, await readJsonBody(req));
        case 'DELETE':
          return await remove(r, res, table);
        default:
          throw methodNotAllowed(method);
      }
    } catch (e) {
      // Tested before the mapping below, which would turn an unrecognised error into a logged 500
      // for a client that can no longer read it.
      if (clientWentAway(req, e)) return void res.destroy();
      const err = fromDatabaseError(e, authenticated);
      // Logs the original error, since the mapped one may say no more than "Internal server
      // error". Refusals below 500 are answered without a log line.
      if (err.status >= 500) {
        console.error('rest request failed:', req.method, path, describeFailure(e));
      }
      sendJson(res, err.status, err.body(), err.headers);
    }
  }

  // Returns the caller's auth or throws a 401. The switch has no default: under strict null checks
  // the missing final return compiles only while every `kind` is handled.
  function authenticate(req: IncomingMessage): RequestAuth {
    const result = resolveApiAuth(config, headerOf(req, 'apikey'), headerOf(req, 'authorization'));
    if (result.ok) return result.auth;
    switch (result.kind) {
      case 'no_apikey':
        throw new RestError(
          401,
          'PGRST301',
          result.message,
          null,
          'No `apikey` request header was found.',
        );
      case 'bad_apikey':
        throw new RestError(
          401,
          'PGRST301',
          result.message,
          null,
          'Double check the provided API key.',
        );
      case 'bad_jwt':
      case 'expired_jwt':
        // Double quotes in the message become single ones, because a raw one would end the quoted
        // `error_description` early.
        throw new RestError(
          401,
          result.kind === 'expired_jwt' ? 'PGRST303' : 'PGRST301',
          result.message,
          null,
          null,
          {
            'www-authenticate': `Bearer error="invalid_token", error_description="${result.message.replace(/"/g, "'")}"`,
          },
        );
    }
  }

  async function findTable(name: string): Promise<TableInfo> {
    // A missing name costs at most one catalog reload, and none while the snapshot is under 1000
    // ms old: a table created 300 ms after a load can answer 404 until that second has passed.
    const table = await catalog.find((s) => s.tables.get(name));
    if (table) return table;
    const near = closestName(name, [...(await catalog.current()).tables.keys()]);
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table 'public.${near}'` : null,
    );
  }

  // Returns the parsed value for validation and the raw text for binding. `update` and `rpc` send
  // the raw text to Postgres, so a number such as 9007199254740993 keeps its digits where a
  // JavaScript number would round it. A request without a content type is taken as JSON.
  async function readJsonBody(req: IncomingMessage): Promise<{ raw: string; value: unknown }> {
    const type = headerOf(req, 'content-type');
    if (type && !/^application\/json\b/i.test(type)) {
      throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
    }
    let buf: Buffer;
    try {
      buf = await readBody(req, config.maxJsonBody);
    } catch (e) {
      if (e instanceof BodyTooLargeError) {
        // The body was drained, so the connection carries on; past the drain cap it is closing.
        const closing: Record<string, string> = req.readableEnded ? {} : { connection: 'close' };
        throw new RestError(413, 'PGRST102', e.message, null, null, closing);
      }
      // Rethrown unchanged so that `handle` can still tell a departed client from a real failure.
      throw e;
    }
    const raw = buf.toString('utf8');
    const parsed = parseJson(raw);
    if (!parsed.ok) throw badBody('Empty or invalid json', parsed.message);
    return { raw, value: parsed.value };
  }

  async function read(r: Request, res: ServerResponse, table: TableInfo) {
    const q = parseReadParams(r.url.searchParams);
    const prefs = parsePrefer(r.req.headers.prefer);
    const params = new Params();
    const where = whereClause(table, q.filters, params);
    // Copied before `limitClause` receives the same `params`. The count statement repeats only the
    // where clause, and Postgres rejects a statement bound with more values than it has
    // placeholders.
    const whereParams = [...params.values];
    const rest = orderClause(table, q.order) + limitClause(q.limit, q.offset, params);
    const sql = selectSql(table, q.select, where, rest);
    const statements: Statement[] = [{ sql, params: params.values }];
    // Counts without the limit and offset, so the total covers all rows the filters match, not
    // just this page.
    if (prefs.count) statements.push({ sql: countSql(table, where), params: whereParams });
    // Nothing to roll back on a read: its single-object check waits for no transaction.
    const [found, counted] = await runAs(db, r.auth, statements);
    const rows = found!.rows[0] as unknown as Rows;
    const total = counted ? Number(counted.rows[0]!.total) : undefined;
    checkSingle(r, rows);
    const first = q.offset ?? 0;
    const range = rows.n === 0 ? '*' : `${first}-${first + rows.n - 1}`;
    const headers = { 'content-range': `${range}/${total ?? '*'}` };
    if (r.req.method === 'HEAD') {
      sendEmpty(res, 200, { 'content-type': JSON_TYPE, ...headers });
      return;
    }
    sendRows(r, res, 200, rows, headers);
  }

  async function insert(
    r: Request,
    res: ServerResponse,
    table: TableInfo,
    body: { raw: string; value: unknown },
  ) {
    if (body.value === undefined) throw badBody('Empty or invalid json');
    const prefs = parsePrefer(r.req.headers.prefer);
    const search = r.url.searchParams;
    const plan = planInsert(
      table,
      body.raw,
      body.value,
      search.get('columns'),
      prefs.missingDefault,
    );
    const conflict = conflictOf(table, prefs.resolution, search.get('on_conflict'));
    const select = representation(prefs.representation, search);
    // Each run becomes its own statement with a fresh `Params`, because placeholders are numbered
    // per statement. Each binds the whole array, and all go to one `runAs` call.
    const statements = plan.runs.map((run): Statement => {
      const params = new Params();
      const bodyParam = params.add(plan.arrayJson);
      const dml = insertSql(table, run, bodyParam, params, conflict);
      return { sql: select ? withRepresentation(dml, table, select) : dml, params: params.values };
    });
    const joined = (results: QueryResult<Record<string, unknown>>[]) =>
      joinRows(results.map((x) => x.rows[0] as unknown as Rows));
    // `singleCheck` looks at one statement only, so the check here works on the joined total: two
    // runs of one row each make n = 2 and fail with 406, undoing both.
    const results = await runAs(
      db,
      r.auth,
      statements,
      select && r.single ? (results) => checkSingle(r, joined(results)) : undefined,
    );
    if (!select) return sendEmpty(res, 201);
    sendRows(r, res, 201, joined(results));
  }

  async function update(
    r: Request,
    res: ServerResponse,
    table: TableInfo,
    body: { raw: string; value: unknown },
  ) {
    const columns = planUpdate(table, body.value);
    const prefs = parsePrefer(r.req.headers.prefer);
    const select = representation(prefs.representation, r.url.searchParams);
    // Parsed before the shortcut for an empty column list, so a malformed filter is refused even
    // when there is nothing to set.
    const filters = parseReadParams(r.url.searchParams).filters;
    if (columns.length === 0) {
      // Nothing to set: answer as an update that touched no row.
      const rows = { n: 0, body: '[]' };
      checkSingle(r, rows);
      return select ? sendRows(r, res, 200, rows) : sendEmpty(res, 204);
    }
    const params = new Params();
    // The body and the filter values share one `Params`, so their placeholders cannot collide
    // within the statement.
    const bodyParam = params.add(body.raw);
    const dml = updateSql(table, columns, bodyParam, whereClause(table, filters, params));
    await writeWithFilters(r, res, table, dml, params, select);
  }

  async function remove(r: Request, res: ServerResponse, table: TableInfo) {
    const prefs = parsePrefer(r.req.headers.prefer);
    const select = representation(prefs.representation, r.url.searchParams);
    // Only the filters reach the statement; an `order` or `limit` in the query does not narrow
    // which rows are deleted.
    const filters: Filter[] = parseReadParams(r.url.searchParams).filters;
    const params = new Params();
    const dml = deleteSql(table, whereClause(table, filters, params));
    await writeWithFilters(r, res, table, dml, params, select);
  }

  async function writeWithFilters(
    r: Request,
    res: ServerResponse,
    table: TableInfo,
    dml: string,
    params: Params,
    select: SelectItem[] | undefined,
  ) {
    // Without a wanted representation the bare statement runs, no row check applies, and the
    // answer is 204 however many rows matched.
    const sql = select ? withRepresentation(dml, table, select) : dml;
    const [result] = await runAs(
      db,
      r.auth,
      [{ sql, params: params.values }],
      select ? singleCheck(r, 0) : undefined,
    );
    if (!select) return sendEmpty(res, 204);
    sendRows(r, res, 200, result!.rows[0] as unknown as Rows);
  }

  async function rpc(
    r: Request,
    res: ServerResponse,
    name: string,
    body: { raw: string; value: unknown },
  ) {
    const args = body.value ?? {};
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw badBody('Empty or invalid json', 'Function arguments must be a JSON object');
    }
    const given = Object.keys(args);
    // The pick returns the whole snapshot instead of the function, which borrows the reload of
    // `find` for unknown names. If the name is still missing, the current snapshot goes to
    // `resolveFunction` all the same.
    const snapshot =
      (await catalog.find((s) => (s.functions.has(name) ? s : undefined))) ??
      (await catalog.current());
    const fn = resolveFunction(snapshot, name, given);
    const params = new Params();
    const sql = callSql(fn, given, body.value === undefined ? '{}' : body.raw, params);
    const kind = resultKind(fn);
    // A function that tries to write during GET or HEAD is stopped by Postgres with SQLSTATE
    // 25006, which `pgErrorStatus` answers as 405.
    const readOnly = r.req.method !== 'POST';
    // The status is read after the call, since the function sets it while running. A GET yields
    // three results (read-only switch, call, status) and a POST two, so the code below counts from
    // the end, while `singleCheck` needs the front index, 1 or 0.
    const statements: Statement[] = [{ sql, params: params.values }, RESPONSE_STATUS];
    if (readOnly) statements.unshift(READ_ONLY);
    const results = await runAs(
      db,
      r.auth,
      statements,
      kind === 'rows' ? singleCheck(r, readOnly ? 1 : 0) : undefined,
    );
    const result = results.at(-2)!.rows[0] as { body: string | null; n?: number } | undefined;
    const status = responseStatus(results.at(-1)!);
    if (kind === 'void') return sendEmpty(res, status ?? 204);
    if (kind === 'rows') return sendRows(r, res, status ?? 200, result as Rows);
    // A SQL null result still has to be valid JSON, so it is sent as the text `null`.
    const text = result?.body ?? 'null';
    if (r.req.method === 'HEAD')
      return sendEmpty(res, status ?? 200, { 'content-type': JSON_TYPE });
    sendText(res, status ?? 200, text, { 'content-type': JSON_TYPE });
  }

  /** Sends an array, or its one element when the client asked for an object. */
  function sendRows(
    r: Request,
    res: ServerResponse,
    status: number,
    rows: Rows,
    headers: Record<string, string> = {},
  ) {
    // Callers must have passed `checkSingle` first: unwrapping `[1, 2]` would send `1, 2`, which
    // is not JSON.
    if (r.single) {
      sendText(res, status, unwrapSingle(rows.body), {
        'content-type': `${OBJECT_TYPE}; charset=utf-8`,
        ...headers,
      });
      return;
    }
    if (r.req.method === 'HEAD')
      return sendEmpty(res, status, { 'content-type': JSON_TYPE, ...headers });
    sendText(res, status, rows.body, { 'content-type': JSON_TYPE, ...headers });
  }

  return { prefix: '/rest/v1', handle };
}

/**
 * The last argument limits the setting to the current transaction, so the connection is not left
 * read-only for later requests.
 */
const READ_ONLY: Statement = { sql: `select set_config('transaction_read_only', 'on', true)` };
/**
 * The second argument makes Postgres return null instead of an error when no function has set
 * this.
 */
const RESPONSE_STATUS: Statement = {
  sql: `select current_setting('response.status', true) as status`,
};

/**
 * The status a function chose for its answer through the `response.status` setting, as the hosted
 * REST service honours it. The transaction commits whatever the status, so a function can refuse
 * with a 4xx answer and still keep what it recorded.
 */
function responseStatus(r: QueryResult<Record<string, unknown>>): number | undefined {
  // An unset value, text that is no number or a number outside 100 to 599 gives undefined, and the
  // caller's default applies: `418` is used, while `abc` and `42` are ignored.
  const status = Number(r.rows[0]?.status ?? '');
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : undefined;
}

/**
 * Decodes after splitting, so `a%2Fb` stays one name, `a/b`. Empty segments are dropped, which
 * makes a trailing slash harmless. A broken escape such as `%zz` makes `decodeURIComponent` throw,
 * and the catch turns that into a 400 instead of a 500.
 */
function splitPath(path: string): string[] {
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid path specified in request URL');
  }
}

function methodNotAllowed(method: string): RestError {
  return new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/** GET /rpc/fn?a=1 passes every query parameter as a text argument. */
function queryArgs(url: URL): { raw: string; value: unknown } {
  // A repeated parameter keeps its last value: `a=1&a=2` gives `{"a":"2"}`. The result has the
  // shape `readJsonBody` returns, so `rpc` treats both alike.
  const value = Object.fromEntries(url.searchParams);
  return { raw: JSON.stringify(value), value };
}

/** `select=` shapes the returned rows; undefined when the client wants none back. */
function representation(wanted: boolean, search: URLSearchParams): SelectItem[] | undefined {
  if (!wanted) return undefined;
  const select = search.get('select');
  // Only an absent parameter means all columns; one that is present but empty is left to
  // `parseSelect`.
  return select === null ? [{ kind: 'star' }] : parseSelect(select);
}

function conflictOf(
  table: TableInfo,
  resolution: 'merge' | 'ignore' | undefined,
  onConflict: string | null,
): Conflict {
  // Checked even without a resolution: a bad parameter is refused, never silently dropped.
  const named = onConflict === null ? undefined : parseColumnList(onConflict, 'on_conflict');
  // Gives an unknown column the same code and status that Postgres's own error would get through
  // `pgErrorStatus`, before any SQL is built.
  for (const c of named ?? []) {
    if (!table.columns.has(c)) {
      throw new RestError(400, '42703', `column ${table.name}.${c} does not exist`);
    }
  }
  if (!resolution) return { kind: 'none' };
  // Named columns win over the primary key. Views are in the catalog too and have no primary key,
  // so for them the client has to name the columns.
  const target = named ?? table.primaryKey;
  if (target.length === 0) {
    throw new RestError(
      400,
      'PGRST100',
      `Table '${table.name}' has no primary key: name the conflict columns with on_conflict`,
    );
  }
  return { kind: resolution, target };
}

/**
 * The check of a single-object request on the rows of statement `n`, or none for other requests
 * (which then need no round trip between their statements and the commit).
 */
function singleCheck(r: Request, n: number): Check | undefined {
  if (!r.single) return undefined;
  return (results) => checkSingle(r, results[n]!.rows[0] as unknown as Rows);
}

/** A single-object request must match exactly one row, else it fails (and the write rolls back). */
function checkSingle(r: Request, rows: Rows): void {
  if (!r.single || rows.n === 1) return;
  throw new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows.n} rows`,
  );
}

function joinRows(parts: Rows[]): Rows {
  if (parts.length === 1) return parts[0]!;
  // Empty parts are dropped so they leave no stray comma: `[1]`, `[]` and `[2]` join to `[1, 2]`
  // with n = 2. No parts at all give `[]` with n = 0.
  const bodies = parts.filter((p) => p.n > 0).map((p) => p.body.slice(1, -1));
  return { n: parts.reduce((sum, p) => sum + p.n, 0), body: `[${bodies.join(', ')}]` };
}

/** `[x]` → `x`: json_agg prints one element between the brackets. */
function unwrapSingle(arrayText: string): string {
  return arrayText.slice(1, -1).trim();
}
