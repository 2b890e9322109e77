import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const COST = 10;
/** A bcrypt hash of a password nobody has, compared against when no user matches. */
const DUMMY_PASSWORD = 'not-a-real-password';

// A bcrypt round takes tens of milliseconds of pure computation: on the event loop it would stall
// every request and realtime message meanwhile. The work runs in worker threads instead.
const BCRYPT_PATH = createRequire(import.meta.url).resolve('bcryptjs');
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };
type Reply = { id: number; result?: string | boolean; error?: string };

class HashPool {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<
    number,
    { worker: Worker; resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly load = new Map<Worker, number>();
  private nextId = 0;

  constructor(private readonly size: number) {}

  run<T extends string | boolean>(job: Job): Promise<T> {
    const worker = this.pick();
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    if (this.load.get(worker) === 1) worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, {
        worker,
        resolve: (v) => resolve(v as T),
        reject,
      });
      worker.postMessage({ id, ...job });
    });
  }

  /** The least busy worker; a new one while the pool is not full. */
  private pick(): Worker {
    let best: Worker | undefined;
    for (const w of this.workers) if (!best || this.load.get(w)! < this.load.get(best)!) best = w;
    if (best && (this.load.get(best) === 0 || this.workers.length >= this.size)) return best;
    return this.spawn();
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { bcryptPath: BCRYPT_PATH },
    });
    this.load.set(worker, 0);
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const left = (this.load.get(worker) ?? 1) - 1;
      this.load.set(worker, left);
      if (left === 0) worker.unref();
      const job = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error !== undefined) job?.reject(new Error(reply.error));
      else job?.resolve(reply.result);
    });
    worker.on('error', (e) => this.fail(worker, e));
    worker.on('exit', () => this.fail(worker, new Error('password worker stopped')));
    this.workers.push(worker);
    return worker;
  }

  /** A worker that dies fails the calls it held; the next call starts a fresh one. */
  private fail(worker: Worker, e: Error): void {
    const i = this.workers.indexOf(worker);
    if (i < 0) return;
    this.workers.splice(i, 1);
    this.load.delete(worker);
    for (const [id, job] of this.waiting) {
      if (job.worker !== worker) continue;
      this.waiting.delete(id);
      job.reject(e);
    }
  }
}

const pool = new HashPool(Math.max(1, Math.min(4, os.availableParallelism() - 1)));
let dummyHash: Promise<string> | undefined;

export function hashPassword(password: string): Promise<string> {
  return pool.run<string>({ op: 'hash', password, cost: COST });
}

/** Takes as long for an unknown user (no hash) as for a wrong password. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  dummyHash ??= hashPassword(DUMMY_PASSWORD);
  const against = hash ?? (await dummyHash);
  const ok = await pool.run<boolean>({ op: 'compare', password, hash: against });
  return ok && hash !== null;
}
