/*
 * Runs scheduled jobs and queued HTTP requests against a real test stack, once for each available
 * engine. A small HTTP server in the test process plays the outside world: it records what arrives
 * in `received` and answers by path, and the cases compare that record with what the database
 * stored. The stack and the server are shared by the cases of one engine, so a case that reads
 * `received` empties it first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postgresAvailable } from './support/postgres-server.js';
import { startTestStack, type Engine, type TestStack } from './support/test-stack.js';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the migrations schedule, as the hosted project's pg_cron holds it. */
const PROJECT_JOBS = [
  {
    jobname: 'erase-closed-homes',
    schedule: '23 * * * *',
    command: 'select private.erase_closed_homes()',
  },
  { jobname: 'game-nudges', schedule: '*/15 * * * *', command: 'select private.game_nudges_run()' },
  { jobname: 'our-dates', schedule: '*/15 * * * *', command: 'select private.our_dates_run()' },
  { jobname: 'pet-needs', schedule: '*/10 * * * *', command: 'select private.pet_run()' },
  {
    jobname: 'prune-push-outbox',
    schedule: '41 * * * *',
    command: 'select private.prune_push_outbox()',
  },
  {
    jobname: 'push-outbox-sweep',
    schedule: '* * * * *',
    command: 'select private.push_outbox_sweep()',
  },
  {
    jobname: 'remove-unreferenced-uploads',
    schedule: '17 * * * *',
    command: 'select private.remove_unreferenced_uploads()',
  },
  { jobname: 'trip-checkin', schedule: '* * * * *', command: 'select private.trip_checkin_run()' },
];

/**
 * The Postgres runs are added only where a server is available; elsewhere the suite still covers
 * the embedded engine.
 */
const engines: Engine[] = postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];

/**
 * The stand-ins for pg_cron, pg_net and the Vault: the stack runs what the database schedules,
 * sends what it queues once its transaction commits, and gives it the project's address and key.
 */
describe.each(engines)('platform extensions on %s', (engine) => {
  let stack: TestStack;
  let receiver: http.Server;
  let receiverUrl: string;
  const received: Received[] = [];

  beforeAll(async () => {
    // A request is recorded once its whole body has arrived, before the answer is sent, so a
    // stored answer implies a recorded request. Paths under `/missing` get 404 and the rest 201,
    // and the text repeats the method, which lets each answer be told from the other.
    receiver = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.writeHead(req.url?.startsWith('/missing') ? 404 : 201, {
          'content-type': 'text/plain',
        });
        res.end(`got ${req.method}`);
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
    receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
    // A cron schedule counts in whole minutes. With the job interval set to 1 second, the `tick`
    // job below can be expected to run twice within 20 seconds.
    stack = await startTestStack({ engine, config: { jobIntervalSeconds: 1 } });
  }, 120_000);
  // The stack goes first, because it may still be sending to the receiver.
  afterAll(async () => {
    await stack?.close();
    await new Promise((r) => receiver?.close(r));
  });

  test('the migrations schedule every project job; the Vault holds the address and key', async () => {
    const jobs = await stack.db.query(
      'select jobname, schedule, command from cron.job where active order by jobname',
    );
    // The query sorts by name and `PROJECT_JOBS` is written in that same order. A job added to,
    // changed in or dropped from the migrations therefore needs the same edit in the list.
    expect(jobs.rows).toEqual(PROJECT_JOBS);
    const secrets = await stack.db.query<{ name: string; decrypted_secret: string }>(
      'select name, decrypted_secret from vault.decrypted_secrets order by name',
    );
    expect(secrets.rows).toEqual([
      { name: 'project_url', decrypted_secret: `http://127.0.0.1:${stack.config.port}` },
      { name: 'service_key', decrypted_secret: stack.config.secretKey },
    ]);
  });

  test('a job scheduled in SQL runs, and stops once unscheduled', async () => {
    await stack.db.exec(`create table public.ticks (at timestamptz not null default now())`);
    await stack.db.query(
      `select cron.schedule('tick', '* * * * *', 'insert into public.ticks default values')`,
    );
    // The cast to `int` makes the count arrive as a number; a plain `count(*)` is a bigint, which
    // drivers often hand over as text.
    const count = async () =>
      (await stack.db.query<{ n: number }>('select count(*)::int as n from public.ticks')).rows[0]!
        .n;
    // Two rows, not one, show that the job repeats.
    await expect.poll(count, { timeout: 20_000, interval: 200 }).toBeGreaterThanOrEqual(2);
    const runs = await stack.db.query<{ status: string }>(
      `select d.status from cron.job_run_details d join cron.job j using (jobid)
       where j.jobname = 'tick'`,
    );
    expect(runs.rows.length).toBeGreaterThanOrEqual(2);
    // The set folds all runs into their distinct statuses, so a single run that ended otherwise
    // makes the comparison fail.
    expect(new Set(runs.rows.map((r) => r.status))).toEqual(new Set(['succeeded']));
    await stack.db.query(`select cron.unschedule('tick')`);
    // A run already started may still land; after that, none.
    await new Promise((r) => setTimeout(r, 1500));
    const settled = await count();
    // With a job interval of one second, 2.5 seconds leave room for at least two more runs, so an
    // unchanged count means that the job has stopped.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await count()).toBe(settled);
    // Minutes go from 0 to 59, so 61 has to be refused when the job is scheduled and not later
    // when it would run.
    await expect(
      stack.db.query(`select cron.schedule('bad', '61 * * * *', 'select 1')`),
    ).rejects.toThrow(/invalid schedule/);
  });

  test('a queued request goes out after its transaction commits, a rolled-back one never', async () => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    received.length = 0;
    await stack.db
      .transaction(async (tx) => {
        // The request is queued inside the transaction and the throw then undoes it. The proof
        // comes further down, where `/rolled-back` is absent from the list of what the receiver
        // got.
        await tx.query(`select net.http_post($1, '{"n": 1}'::jsonb) as id`, [
          `${receiverUrl}/rolled-back`,
        ]);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // The arguments after the address are the body, the query parameters and the headers: `{"q":
    // "a"}` turns `/hook` into `/hook?q=a`.
    const { rows } = await stack.db.query<{ id: string }>(
      `select net.http_post($1, '{"n": 2}'::jsonb, '{"q": "a"}'::jsonb,
         '{"Content-Type": "application/json", "Authorization": "Bearer k"}'::jsonb) as id`,
      [`${receiverUrl}/hook`],
    );
    // A 404 is still an answer and must be stored like one, with its status and text.
    const deleted = await stack.db.query<{ id: string }>(`select net.http_delete($1) as id`, [
      `${receiverUrl}/missing/x`,
    ]);
    // Gives undefined until the response row is there, which makes the polls below simply try
    // again.
    const answer = async (id: string) =>
      (
        await stack.db.query<{ status_code: number; content: string }>(
          'select status_code, content from net._http_response where id = $1',
          [id],
        )
      ).rows[0];
    await expect
      .poll(() => answer(rows[0]!.id), { timeout: 10_000 })
      .toEqual({
        status_code: 201,
        content: 'got POST',
      });
    await expect
      .poll(() => answer(deleted.rows[0]!.id), { timeout: 10_000 })
      .toEqual({ status_code: 404, content: 'got DELETE' });
    // Sent side by side, in no promised order (as pg_net sends them).
    expect(received.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'DELETE /missing/x',
      'POST /hook?q=a',
    ]);
    const hook = received.find((r) => r.method === 'POST')!;
    expect(JSON.parse(hook.body)).toEqual({ n: 2 });
    expect(hook.headers.authorization).toBe('Bearer k');
    // A request leaves the queue once it has been dealt with, so nothing may remain after both
    // answers.
    const queued = await stack.db.query('select 1 from net.http_request_queue');
    expect(queued.rows).toEqual([]);
  });
});
