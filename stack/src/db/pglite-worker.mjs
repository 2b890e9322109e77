// The embedded engine on a thread of its own: the stack's thread sends each call as a message and
// gets its answer back, so HTTP, realtime fan-out and sockets run beside the engine rather than
// between its statements. Plain JavaScript, so the thread needs no loader of its own.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';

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
const parsers = Object.fromEntries(TEXT_TYPES.map((t) => [t, (v) => v]));

/** Error fields as plain values: an Error's own fields do not survive the message otherwise. */
function errorOf(e) {
  const out = { message: e instanceof Error ? e.message : String(e) };
  if (e && typeof e === 'object') {
    for (const [k, v] of Object.entries(e)) {
      if (typeof v === 'string' || typeof v === 'number') out[k] = v;
    }
  }
  return out;
}

const resultOf = (r) => ({ rows: r.rows, affectedRows: r.affectedRows ?? 0 });

let pg;
/** Open transactions by id: the engine's handle and how to end each. */
const open = new Map();
let nextTx = 1;
const listening = new Map();

const ROLLED_BACK = Symbol('rolled back');

/**
 * Opens a transaction that stays open until `end` says commit or roll back. `first` runs inside
 * before the opening is answered, and its answer goes with it; when it fails, the transaction is
 * rolled back and the opening fails.
 */
function begin(first) {
  return new Promise((answer, fail) => {
    const id = nextTx++;
    let opened = false;
    const done = pg
      .transaction(async (tx) => {
        const ended = new Promise((end) => open.set(id, { tx, end, done: () => done }));
        const value = first ? await first(tx) : undefined;
        opened = true;
        answer({ tx: id, value });
        if (!(await ended)) throw ROLLED_BACK;
      })
      .then(
        () => undefined,
        (e) => {
          if (e === ROLLED_BACK) return;
          if (!opened) fail(e);
          else throw e;
        },
      )
      .finally(() => open.delete(id));
  });
}

async function runStatements(tx, settings, statements) {
  await tx.exec(settings);
  const results = [];
  for (const s of statements) results.push(resultOf(await tx.query(s.sql, s.params)));
  return results;
}

const ops = {
  query: async ({ sql, params, tx }) => resultOf(await (tx ? txOf(tx) : pg).query(sql, params)),
  exec: async ({ sql, tx }) => {
    if (tx) await txOf(tx).exec(sql);
    else await pg.transaction((t) => t.exec(sql));
  },
  script: async ({ sql }) => (await pg.exec(sql)).map((r) => r.rows),
  begin: async () => {
    const opened = await begin();
    return opened.tx;
  },
  end: async ({ tx, commit }) => {
    const entry = open.get(tx);
    if (!entry) throw new Error(`no open transaction ${tx}`);
    entry.end(commit);
    // A failing commit is the caller's error.
    await entry.done();
  },
  runAs: async ({ settings, statements, hold }) => {
    if (!hold)
      return { results: await pg.transaction((t) => runStatements(t, settings, statements)) };
    const opened = await begin((t) => runStatements(t, settings, statements));
    return { tx: opened.tx, results: opened.value };
  },
  listen: async ({ channel }) => {
    if (listening.has(channel)) return;
    const unsub = await pg.listen(channel, (payload) =>
      parentPort.postMessage({ notify: channel, payload }),
    );
    listening.set(channel, unsub);
  },
  close: async () => {
    await pg.close();
  },
};

function txOf(id) {
  const entry = open.get(id);
  if (!entry) throw new Error(`no open transaction ${id}`);
  return entry.tx;
}

try {
  pg = await PGlite.create({
    dataDir: workerData.dataDir,
    extensions: { pgcrypto, uuid_ossp, unaccent, btree_gin },
    parsers,
  });
  await pg.exec(`set timezone = 'UTC'`);
} catch (e) {
  parentPort.postMessage({ failed: errorOf(e) });
  process.exit(1);
}

parentPort.on('message', (m) => {
  const op = ops[m.op];
  if (!op) return parentPort.postMessage({ id: m.id, error: { message: `unknown call ${m.op}` } });
  op(m).then(
    (value) => parentPort.postMessage({ id: m.id, value }),
    (e) => parentPort.postMessage({ id: m.id, error: errorOf(e) }),
  );
});
parentPort.postMessage({ ready: true });
