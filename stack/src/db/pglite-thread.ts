import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  requestSettingsSql,
  type Database,
  type PgError,
  type QueryResult,
  type Tx,
} from './database.js';
import { acquireDirLock } from './dir-lock.js';

type Row = Record<string, unknown>;

interface Answer {
  id?: number;
  value?: unknown;
  error?: Record<string, string | number> & { message: string };
  notify?: string;
  payload?: string;
  ready?: true;
  failed?: { message: string };
}

/** An error of the engine as the stack's code reads it: an Error with the server's fields. */
function errorFrom(fields: Answer['error']): PgError {
  const { message, ...rest } = fields ?? { message: 'the embedded database failed' };
  return Object.assign(new Error(message), rest) as PgError;
}

/**
 * Opens the embedded engine on a worker thread (`pglite-worker.mjs`): the same `Database` as
 * `openPglite`, each call a message. A request's statements (`runAs`) and a realtime script go as
 * one message each, so the engine is never held waiting for this thread between statements.
 * `dataDir` undefined keeps everything in memory (tests).
 */
export async function openPgliteThread(dataDir?: string): Promise<Database> {
  let release: (() => void) | undefined;
  let pgDir: string | undefined;
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    release = acquireDirLock(dataDir);
    pgDir = path.join(dataDir, 'pgdata');
  }
  const worker = new Worker(new URL('./pglite-worker.mjs', import.meta.url), {
    workerData: { dataDir: pgDir },
    // The loader the stack runs under is not needed by plain JavaScript.
    execArgv: [],
  });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let next = 1;
  let stopped: Error | undefined;

  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: Answer) => {
      if (m.ready) return resolve();
      if (m.failed) return reject(errorFrom(m.failed));
      if (m.notify !== undefined) {
        for (const h of handlers.get(m.notify) ?? []) h(m.payload ?? '');
        return;
      }
      const call = waiting.get(m.id!);
      if (!call) return;
      waiting.delete(m.id!);
      if (m.error) call.reject(errorFrom(m.error));
      else call.resolve(m.value);
    });
    const end = (e: Error) => {
      stopped ??= e;
      reject(e);
      for (const call of waiting.values()) call.reject(e);
      waiting.clear();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`the embedded database stopped (${code})`)));
  });
  try {
    await ready;
  } catch (e) {
    await worker.terminate();
    release?.();
    throw e;
  }

  function call<T>(message: Record<string, unknown>): Promise<T> {
    if (stopped) return Promise.reject(stopped);
    const id = next++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    });
  }

  const txOf = (tx: number | undefined): Tx => ({
    query: <T>(sql: string, params?: unknown[]) =>
      call<QueryResult<T>>({ op: 'query', sql, params, tx }),
    exec: (sql: string) => call<void>({ op: 'exec', sql, tx }),
  });

  /** Runs `fn` in an open transaction of the engine; ends it as `fn` ends. */
  async function inTransaction<T>(tx: number, fn: (tx: Tx) => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await fn(txOf(tx));
    } catch (e) {
      await call({ op: 'end', tx, commit: false }).catch(() => undefined);
      throw e;
    }
    await call({ op: 'end', tx, commit: true });
    return result;
  }

  const lone = txOf(undefined);
  const db: Database = {
    engine: 'pglite',
    query: lone.query,
    exec: lone.exec,
    transaction: async (fn) => inTransaction(await call<number>({ op: 'begin' }), fn),
    transactionAs: async (auth, fn) => {
      const { tx } = await call<{ tx: number }>({
        op: 'runAs',
        settings: requestSettingsSql(auth),
        statements: [],
        hold: true,
      });
      return inTransaction(tx, fn);
    },
    async runAs(auth, statements, check) {
      const settings = requestSettingsSql(auth);
      const plain = statements.map((s) => ({ sql: s.sql, params: s.params }));
      if (!check) {
        const { results } = await call<{ results: QueryResult<Row>[] }>({
          op: 'runAs',
          settings,
          statements: plain,
          hold: false,
        });
        return results;
      }
      const { tx, results } = await call<{ tx: number; results: QueryResult<Row>[] }>({
        op: 'runAs',
        settings,
        statements: plain,
        hold: true,
      });
      return inTransaction(tx, async () => {
        check(results);
        return results;
      });
    },
    // Several statements in one simple-protocol message run as one implicit transaction.
    script: (sql) => call<Row[][]>({ op: 'script', sql }),
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await call({ op: 'listen', channel });
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      try {
        if (!stopped) await call({ op: 'close' });
      } finally {
        await worker.terminate();
        release?.();
      }
    },
  };
  return db;
}
