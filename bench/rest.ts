import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { asRole, runAs, startStack, type RequestAuth, type RunningStack } from '@nestaro/stack';
import { signJwt } from '../stack/src/auth/jwt.js';
import { startPostgres, type PostgresServer } from '../stack/test/support/postgres-server.js';
import { loadAverage } from './_realtime.js';

/**
 * REST and RPC throughput against direct SQL through the same Database, same statement, same
 * concurrency, in one run, on PostgreSQL and on PGlite: direct as the goals take it (begin with
 * the caller's claims, statement, commit) and direct in one round trip, as REST sends a request.
 * Prints figures beside the goals; asserts nothing.
 */

const FIXTURE = fileURLToPath(new URL('../stack/test/fixtures/rest/migrations', import.meta.url));

export interface RestBenchOptions {
  requests: number;
  concurrency: number;
  engines: ('postgres' | 'pglite')[];
  /** Alternating REST and direct rounds per figure; the median of each is printed. */
  rounds: number;
}

const DEFAULTS: RestBenchOptions = {
  requests: 4000,
  concurrency: 32,
  engines: ['postgres', 'pglite'],
  rounds: 5,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// The statements the REST service sends for the two requests below.
const SELECT_SQL =
  `select count(*)::int as n, coalesce(json_agg(_r), '[]')::text as body from (` +
  `select _t."id", _t."body", _t."created_at" from public."notes" _t` +
  ` where _t."couple_id" = $1::uuid order by _t."id" desc limit $2::bigint) _r`;
const RPC_SQL =
  `select to_json(public."add_up"("p_a" => _a."p_a", "p_b" => _a."p_b"))::text as body` +
  ` from json_to_record($1::json) as _a("p_a" bigint, "p_b" bigint)`;

/** Runs `count` calls of `task`, `concurrency` at a time; returns calls per second. */
async function throughput(
  count: number,
  concurrency: number,
  task: () => Promise<void>,
): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next++;
      await task();
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return count / ((performance.now() - started) / 1000);
}

interface Fixture {
  coupleId: string;
  auth: RequestAuth;
  headers: Record<string, string>;
}

async function seed(stack: RunningStack): Promise<Fixture> {
  const userId = crypto.randomUUID();
  const coupleId = crypto.randomUUID();
  await stack.db.query('insert into public.members (couple_id, user_id) values ($1, $2)', [
    coupleId,
    userId,
  ]);
  // Another couple's rows too, so row-level security has something to filter out.
  await stack.db.query(
    `insert into public.notes (couple_id, author, body)
     select case when g % 2 = 0 then $1::uuid else gen_random_uuid() end, $2::uuid, 'note ' || g
       from generate_series(1, 1000) g`,
    [coupleId, userId],
  );
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: userId, role: 'authenticated', aud: 'authenticated', exp: now + 3600 };
  const token = signJwt(claims, stack.config.jwtSecret);
  return {
    coupleId,
    // Frozen, as the stack's own token cache hands claims out: both paths may reuse their texts.
    auth: { role: 'authenticated', claims: Object.freeze(claims) },
    headers: {
      apikey: stack.config.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
  };
}

/**
 * The HTTP load runs on its own thread, as clients run on their own machines: the stack's thread
 * then spends its time serving, not also being the client. Plain JS, so the worker needs no loader.
 */
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, method, headers, body, count, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const once = () => new Promise((resolve, reject) => {
  const req = http.request(target, { agent, method, headers }, (res) => {
    res.resume();
    res.on('end', () => res.statusCode >= 400 ? reject(new Error(method + ' ' + url + ': ' + res.statusCode)) : resolve());
  });
  req.on('error', reject);
  req.end(body);
});
let next = 0;
const worker = async () => { while (next < count) { next++; await once(); } };
parentPort.postMessage({ started: true });
const started = performance.now();
Promise.all(Array.from({ length: concurrency }, worker)).then(
  () => { agent.destroy(); parentPort.postMessage({ rate: count / ((performance.now() - started) / 1000) }); },
  (e) => { agent.destroy(); parentPort.postMessage({ error: String(e) }); },
);
`;

interface HttpLoad {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

interface HttpRate {
  rate: number;
  /** Share of the load's time the stack's thread spent working rather than waiting. */
  busy: number;
}

/** Requests per second for `count` keep-alive requests, `concurrency` at a time. */
function httpThroughput(load: HttpLoad, count: number, concurrency: number): Promise<HttpRate> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_WORKER, { eval: true, workerData: { ...load, count, concurrency } });
    let from = performance.eventLoopUtilization();
    w.on('message', (m: { started?: true; rate?: number; error?: string }) => {
      if (m.started) {
        from = performance.eventLoopUtilization();
        return;
      }
      const busy = performance.eventLoopUtilization(from).utilization;
      void w.terminate();
      if (m.rate !== undefined) resolve({ rate: m.rate, busy });
      else reject(new Error(m.error));
    });
    w.once('error', reject);
  });
}

interface Row {
  engine: string;
  what: string;
  rest: number;
  direct: number;
  /** Direct SQL in one round trip where the engine allows. */
  tight: number;
  /** How busy the stack's thread was while serving REST: 1 means it was the limit. */
  busy: number;
}

async function benchEngine(engine: 'postgres' | 'pglite', opts: RestBenchOptions): Promise<Row[]> {
  let pg: PostgresServer | undefined;
  if (engine === 'postgres') pg = await startPostgres();
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    migrationsDir: FIXTURE,
  });
  try {
    const f = await seed(stack);
    const select: HttpLoad = {
      url:
        `${stack.url}/rest/v1/notes?select=id,body,created_at` +
        `&couple_id=eq.${f.coupleId}&order=id.desc&limit=20`,
      method: 'GET',
      headers: f.headers,
      body: undefined,
    };
    const rpcBody = JSON.stringify({ p_a: 40, p_b: 2 });
    const rpc: HttpLoad = {
      url: `${stack.url}/rest/v1/rpc/add_up`,
      method: 'POST',
      headers: f.headers,
      body: rpcBody,
    };
    // Direct SQL through the same Database, as the goals take it: the caller's role and claims
    // with the begin, the statement, the commit (`asRole`, three round trips on PostgreSQL).
    const directSelect = async () => {
      await asRole(stack.db, f.auth, (tx) => tx.query(SELECT_SQL, [f.coupleId, 20]));
    };
    const directRpc = async () => {
      await asRole(stack.db, f.auth, (tx) => tx.query(RPC_SQL, [rpcBody]));
    };
    // And as tight as a backend of its own could send it: all of that in as few round trips as
    // the engine allows, as REST now sends it (`runAs`, one on PostgreSQL).
    const tightSelect = async () => {
      await runAs(stack.db, f.auth, [{ sql: SELECT_SQL, params: [f.coupleId, 20] }]);
    };
    const tightRpc = async () => {
      await runAs(stack.db, f.auth, [{ sql: RPC_SQL, params: [rpcBody] }]);
    };

    const { concurrency: c, rounds } = opts;
    // The embedded engine serves one statement at a time: a quarter of the requests measure it
    // just as well in a quarter of the time.
    const n = engine === 'pglite' ? Math.ceil(opts.requests / 4) : opts.requests;
    // Warm both paths well past the JIT's tiers, then alternate REST and direct rounds so both
    // see the same machine; each figure is the median of its rounds.
    const warm = Math.max(200, Math.floor(n / 2));
    await httpThroughput(select, warm, c);
    await throughput(warm, c, directSelect);
    await httpThroughput(rpc, warm, c);
    await throughput(warm, c, directRpc);
    await throughput(warm, c, tightSelect);
    await throughput(warm, c, tightRpc);
    const measure = async (
      what: string,
      rest: () => Promise<HttpRate>,
      direct: () => Promise<void>,
      tight: () => Promise<void>,
    ) => {
      const restRates: number[] = [];
      const directRates: number[] = [];
      const tightRates: number[] = [];
      const busy: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const r = await rest();
        restRates.push(r.rate);
        busy.push(r.busy);
        directRates.push(await throughput(n, c, direct));
        tightRates.push(await throughput(n, c, tight));
      }
      return {
        engine,
        what,
        rest: median(restRates),
        direct: median(directRates),
        tight: median(tightRates),
        busy: median(busy),
      };
    };
    return [
      await measure('select', () => httpThroughput(select, n, c), directSelect, tightSelect),
      await measure('rpc', () => httpThroughput(rpc, n, c), directRpc, tightRpc),
    ];
  } finally {
    await stack.close();
    await pg?.stop();
  }
}

export async function main(options: Partial<RestBenchOptions> = {}): Promise<void> {
  const opts = { ...DEFAULTS, ...options };
  console.log(
    `REST vs direct SQL: median of ${opts.rounds} alternating rounds of ${opts.requests} requests ` +
      `(a quarter of that on PGlite), ` +
      `${opts.concurrency} concurrent, loopback`,
  );
  const rows: Row[] = [];
  for (const engine of opts.engines) rows.push(...(await benchEngine(engine, opts)));
  console.log(
    'engine    what    REST req/s  direct req/s  REST/direct  goal on PostgreSQL   ' +
      'one-trip direct req/s  REST/one-trip  stack thread busy',
  );
  for (const r of rows) {
    const ratio = r.rest / r.direct;
    const goal = GOALS[r.what];
    const verdict =
      r.engine === 'postgres' && goal !== undefined
        ? `≥ ${goal.toFixed(2)}: ${ratio >= goal ? 'met' : 'missed'}`
        : '';
    console.log(
      `${r.engine.padEnd(9)} ${r.what.padEnd(7)} ${r.rest.toFixed(0).padStart(10)}  ` +
        `${r.direct.toFixed(0).padStart(12)}  ${ratio.toFixed(2).padStart(11)}  ${verdict.padEnd(18)}  ` +
        `${r.tight.toFixed(0).padStart(21)}  ${(r.rest / r.tight).toFixed(2).padStart(13)}  ` +
        `${r.busy.toFixed(2).padStart(17)}`,
    );
  }
  console.log(`  ${loadAverage()}`);
}

/** REST over direct SQL on PostgreSQL, at least. */
const GOALS: Record<string, number> = { select: 0.7, rpc: 0.6 };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
