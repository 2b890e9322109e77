/*
 * Moves rows from a database queue out as HTTP calls and writes each outcome back as a row.
 * Notifications, a timer and finished calls all lead to one drain loop, which claims as many rows
 * as there are free slots and starts them without waiting for their answers. A row leaves the
 * queue before its call starts, so a failed call is recorded and not sent again. The closures
 * share the in-flight count and the drain flags, and waiters wake once both are quiet.
 */
import type { Database } from '../db/database.js';
import { describeFailure } from '../http/failures.js';

const CHANNEL = '_stack_net';
/** How long answers stay in net._http_response, as pg_net keeps them by default. */
const KEEP_ANSWERS = '6 hours';

interface QueuedRequest {
  id: string;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: Uint8Array | null;
  timeout_milliseconds: number;
}

/** A request's path alone, for the log (its query may carry what the log must not). */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '(bad URL)';
  }
}

export interface HttpRequests {
  /** Resolves once no request is queued or on its way (tests and shutdown). */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Sends the requests the stand-in pg_net queues in `net.http_request_queue`, as pg_net's worker
 * does: after the queuing transaction commits (a NOTIFY says so; a timer looks again for any it
 * missed), a bounded number at a time, each answer (or failure) kept in `net._http_response`.
 */
export async function startHttpRequests(
  db: Database,
  opts: { parallel?: number; pollMs?: number } = {},
): Promise<HttpRequests> {
  const parallel = opts.parallel ?? 32;
  let inFlight = 0;
  let stopped = false;
  let draining = false;
  let again = false;
  let lastPurge = 0;
  let idle: (() => void)[] = [];

  const wakeIdle = () => {
    if (inFlight > 0 || draining) return;
    for (const r of idle.splice(0)) r();
  };

  const send = async (r: QueuedRequest) => {
    const headers = new Headers();
    for (const [k, v] of Object.entries(r.headers ?? {})) {
      // Header values that are not strings are left out rather than converted.
      if (typeof v === 'string') headers.set(k, v);
    }
    let answer: [
      number | null,
      string | null,
      Record<string, string>,
      string | null,
      boolean,
      string | null,
    ];
    try {
      // fetch rejects a GET with a body, so the body is dropped there. The timeout signal also
      // covers reading the text below, and a 3xx is recorded as the answer instead of being
      // followed.
      const res = await fetch(r.url, {
        method: r.method,
        headers,
        body: r.body && r.method !== 'GET' ? new Uint8Array(r.body) : undefined,
        signal: AbortSignal.timeout(r.timeout_milliseconds),
        redirect: 'manual',
      });
      const content = await res.text();
      const answerHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => (answerHeaders[k] = v));
      answer = [res.status, res.headers.get('content-type'), answerHeaders, content, false, null];
      if (res.status >= 400 && !stopped) {
        console.error(`net: ${r.method} ${pathOf(r.url)} answered ${res.status}`);
      }
    } catch (e) {
      // AbortSignal.timeout rejects with this name, which tells a slow answer from a refused
      // connection or a bad URL.
      const timedOut = (e as Error).name === 'TimeoutError';
      answer = [null, null, {}, null, timedOut, timedOut ? 'Timeout' : describeFailure(e)];
      if (!stopped)
        console.error(`net: ${r.method} ${pathOf(r.url)} failed: ${describeFailure(e)}`);
    }
    if (stopped) return;
    await db
      .query(
        `insert into net._http_response
           (id, status_code, content_type, headers, content, timed_out, error_msg)
         values ($1, $2, $3, $4::jsonb, $5, $6, $7)`,
        [r.id, answer[0], answer[1], JSON.stringify(answer[2]), answer[3], answer[4], answer[5]],
      )
      .catch(() => undefined);
  };

  const drainOnce = async () => {
    while (!stopped && inFlight < parallel) {
      // Asks only for the free slots: with 32 allowed and 30 in flight, at most 2 rows are
      // claimed.
      const { rows } = await db.query<QueuedRequest>(
        `delete from net.http_request_queue where id in (
           select id from net.http_request_queue order by id limit $1 for update skip locked)
         returning id::text as id, method, url, headers, body, timeout_milliseconds`,
        [parallel - inFlight],
      );
      if (rows.length === 0) break;
      // RETURNING promises no order, and the ids are text, where "10" would sort before "9".
      for (const r of rows.sort((a, b) => Number(a.id) - Number(b.id))) {
        inFlight++;
        void send(r).finally(() => {
          inFlight--;
          // drain sets its flag before its first await, so wakeIdle below wakes nobody yet; the
          // drain's own end does, if nothing new started.
          if (!stopped) void drain();
          wakeIdle();
        });
      }
    }
    // Starting from 0, the first pass purges; later ones do at most every ten minutes.
    if (Date.now() - lastPurge > 600_000) {
      lastPurge = Date.now();
      await db.query(
        `delete from net._http_response where created < now() - interval '${KEEP_ANSWERS}'`,
      );
    }
  };

  const drain = async (): Promise<void> => {
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      do {
        // Cleared before the pass, so a wake-up arriving during it causes another.
        again = false;
        await drainOnce();
      } while (again && !stopped);
    } catch (e) {
      if (!stopped) console.error('net: reading the request queue failed:', describeFailure(e));
    } finally {
      draining = false;
      wakeIdle();
    }
  };

  const unlisten = await db.listen(CHANNEL, () => void drain());
  const timer = setInterval(() => void drain(), opts.pollMs ?? 2000);
  timer.unref();
  // Listening starts first, so rows queued before or during startup are picked up.
  await drain();

  return {
    async settled() {
      await drain();
      if (inFlight === 0 && !draining) return;
      await new Promise<void>((r) => idle.push(r));
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await unlisten();
      // Waits for running calls, but no longer than five seconds.
      await Promise.race([
        new Promise<void>((r) => (inFlight === 0 ? r() : idle.push(r))),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
      idle = [];
    },
  };
}
