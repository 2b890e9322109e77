/**
 * What one client can do to everyone else, and what the embedded engine holds, in one run:
 *
 *   1. another user's REST latency alone, then while a hostile socket joins as fast as its join
 *      allowance lets it (each join asking for the most bindings and filter conditions allowed);
 *   2. delivery of a partner's message with no other subscriber, then beside one account that
 *      holds 100 channels under 100 different access tokens;
 *   3. a chatting load on PGlite: 200 couples, every user sending one message every four seconds
 *      through REST while a few people sign in, delivery measured at the partner; the stack runs in
 *      a process of its own there, as `npm start` runs it, so 400 clients do not share its CPU.
 *
 * Prints figures only; asserts nothing.
 *
 *   npx tsx bench/overload.ts [hostile|tokens|load] [pglite|postgres]
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { asRole, startStack, type RunningStack, type StackConfig } from '@nestaro/stack';
import { postgresAvailable, startPostgres } from '../stack/test/support/postgres-server.js';
import {
  joinChanges,
  loadAverage,
  realtimeClient as phone,
  stackProcess,
  stats,
  userToken,
  type StackProcess,
} from './_realtime.js';

type Engine = 'pglite' | 'postgres';
type Section = 'hostile' | 'tokens' | 'load';

/**
 * Both paths are resolved from this module's own location, so the bench finds the migrations
 * whatever directory it is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const MIGRATIONS = path.join(HERE, '../stack/test/fixtures/realtime/migrations');
const REST_PHASE_MS = 8000;
const TOKEN_MESSAGES = 150;
/**
 * The fallback applies only when the variable is unset. With the defaults, 400 users each sending
 * every 4 s come to about 100 messages a second.
 */
const LOAD_COUPLES = Number(process.env.BENCH_LOAD_COUPLES ?? 200);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const SEND_EVERY_MS = 4000;
const SIGN_INS_PER_SECOND = 2;
/**
 * A message whose event has not arrived after this long counts as lost and adds no latency sample.
 */
const EVENT_TIMEOUT_MS = 20_000;

/**
 * From 1000 up the value is shown in seconds: 1234 prints as "1.23 s", 56.78 as "56.8 ms".
 */
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);
/**
 * Prints one row of figures and hands the same statistics back, so a caller can compare two rows,
 * as the hostile section does with its p99 ratio.
 */
function line(label: string, samples: number[], extra = ''): { p50: number; p99: number } {
  const s = stats(samples);
  console.log(
    `  ${label.padEnd(44)} p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}  (n=${s.n})${extra}`,
  );
  return s;
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Runs the stack inside this process, which is what lets the callers reach `stack.db` and the JWT
 * secret directly. A Postgres server is started only for that engine; for PGlite `databaseUrl`
 * stays undefined. Port 0 lets the system pick a free port, so callers must take the address from
 * `stack.url`. The overrides are spread last and win over the defaults.
 */
async function openStack(
  engine: Engine,
  overrides: Partial<StackConfig> = {},
): Promise<{ stack: RunningStack; close(): Promise<void> }> {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  const stack = await startStack({
    port: 0,
    dataDir: undefined,
    databaseUrl: pg?.url,
    migrationsDir: MIGRATIONS,
    confirmEmail: false,
    ...overrides,
  });
  return {
    stack,
    // The stack goes first, while its database is still up; the Postgres server, if there is one,
    // stops after it.
    async close() {
      await stack.close();
      await pg?.stop();
    },
  };
}

/**
 * Signs a token for any user id with the stack's own secret, so the hostile and tokens sections
 * can use random ids without signing anyone up.
 */
function tokenOf(stack: RunningStack, sub: string): string {
  return userToken(stack.config.jwtSecret, sub);
}

/**
 * Writes the membership straight through the database handle, which needs a stack in this process.
 * The load section has no such handle and adds its members over REST instead.
 */
async function addMember(stack: RunningStack, couple: string, user: string): Promise<void> {
  await stack.db.query('insert into public.couple_members (couple_id, user_id) values ($1, $2)', [
    couple,
    user,
  ]);
}

function realtimeClient(
  stack: RunningStack | { url: string; publishableKey: string },
): SupabaseClient {
  // An in-process stack keeps its publishable key under `config`, one in its own process carries
  // it at the top level; the check for `config` tells them apart.
  return phone(stack.url, 'config' in stack ? stack.config.publishableKey : stack.publishableKey);
}

/** Subscribes `client` to one couple's new messages; resolves once the server confirms. */
function subscribe(
  client: SupabaseClient,
  topic: string,
  filter: string | undefined,
  onBody: (body: string) => void,
): Promise<void> {
  return joinChanges(client, topic, { event: 'INSERT', table: 'messages', filter }, (row) =>
    onBody(String(row.body)),
  );
}

// ---------------------------------------------------------------------------------------------
// 1. A hostile socket against another user's REST latency

/**
 * A join on a topic of its own: `bindings` bindings on messages, each filtered by `conditions`
 * typed conditions (each one value for the database to cast).
 */
function hostileJoin(ref: number, token: string, bindings: number, conditions: number): string {
  // Even positions compare body_length and odd ones sent_at. For ref 181, binding 0 and two
  // conditions this gives `body_length=lt.18100,sent_at=gt.2024-01-02T00:00:00Z`. The day is `k %
  // 9 + 1`, so it stays between 1 and 9 and fits behind the literal 0. Because `ref` is part of
  // the length, the values change from join to join.
  const filter = (i: number) =>
    Array.from({ length: conditions }, (_, k) =>
      k % 2
        ? `sent_at=gt.2024-01-0${(k % 9) + 1}T00:00:00Z`
        : `body_length=lt.${ref * 100 + i + k}`,
    ).join(',');
  // A Phoenix message in array form: join ref, message ref, topic, event, payload. The topic
  // number wraps at 50, so join 50 names the topic of join 0 again. With zero conditions the
  // `filter` key is left out altogether rather than sent empty.
  return JSON.stringify([
    String(ref),
    String(ref),
    `realtime:hostile-${ref % 50}`,
    'phx_join',
    {
      config: {
        postgres_changes: Array.from({ length: bindings }, (_, i) => ({
          event: '*',
          schema: 'public',
          table: 'messages',
          ...(conditions > 0 ? { filter: filter(i) } : {}),
        })),
      },
      access_token: token,
    },
  ]);
}

/**
 * Makes the server work as hard as one socket may: the largest join the limits accept and a burst
 * of joins first, then 20 joins and 20 filter values a second, the steady allowance.
 */
function hostileSocket(stack: RunningStack, token: string) {
  // Replacing only the leading "http" also turns an https address into wss.
  const ws = new WebSocket(
    `${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=1.0.0`,
  );
  // The handlers below and the two returned methods share these variables; `stop` reports them as
  // they stand at that moment.
  let answered = 0;
  let sent = 0;
  let closedBy: string | undefined;
  let timer: NodeJS.Timeout | undefined;
  // Any reply counts, whatever its status, so a refused join is also "answered".
  ws.on('message', (m) => {
    if (String(m).includes('phx_reply')) answered++;
  });
  // Keeps the close code and reason for the report and ends the steady joins. `stop` returns
  // before the close event of its own `terminate` can arrive, so a reported close came earlier
  // than that.
  ws.on('close', (code, reason) => {
    closedBy = `${code} ${String(reason)}`;
    clearInterval(timer);
  });
  // An error event without a listener would be thrown and end the whole bench.
  ws.on('error', () => undefined);
  // The listener is attached as soon as the socket is made, so the open event cannot be missed
  // however late `start` is called.
  const opened = new Promise<void>((r) => ws.once('open', () => r()));
  return {
    async start() {
      await opened;
      // One join with 100 bindings of 20 conditions each, 2000 conditions in all, followed by 180
      // joins of one unfiltered binding.
      ws.send(hostileJoin(sent++, token, 100, 20));
      for (let i = 0; i < 180; i++) ws.send(hostileJoin(sent++, token, 1, 0));
      // Two joins and two filter conditions per tick of 105 ms make about 19 of each a second,
      // just below a rate of 20.
      timer = setInterval(() => {
        // The socket can already be closing before its close event clears this timer.
        if (ws.readyState !== ws.OPEN) return;
        ws.send(hostileJoin(sent++, token, 1, 2));
        ws.send(hostileJoin(sent++, token, 1, 0));
      }, 105);
    },
    stop() {
      clearInterval(timer);
      ws.terminate();
      return { sent, answered, closedBy };
    },
  };
}

/**
 * Sends the next request only when the last one is fully read, so a slower server yields fewer
 * samples rather than overlapping requests. The deadline is checked between requests, and the last
 * one may run past it.
 */
async function restLatencies(
  stack: RunningStack,
  token: string,
  couple: string,
): Promise<number[]> {
  const url = `${stack.url}/rest/v1/messages?select=id,body,sent_at&couple_id=eq.${couple}&order=id.desc&limit=20`;
  const headers = { apikey: stack.config.publishableKey, authorization: `Bearer ${token}` };
  const samples: number[] = [];
  const until = Date.now() + REST_PHASE_MS;
  while (Date.now() < until) {
    const t0 = performance.now();
    const r = await fetch(url, { headers });
    // The body is read before the clock stops, so a sample covers the whole response and not just
    // its headers.
    await r.arrayBuffer();
    // A refused request ends the run; otherwise quick error answers would pass as good latencies.
    if (r.status !== 200) throw new Error(`REST answered ${r.status}`);
    samples.push(performance.now() - t0);
  }
  return samples;
}

async function hostileSection(engine: Engine): Promise<void> {
  const { stack, close } = await openStack(engine);
  try {
    const couple = crypto.randomUUID();
    const reader = crypto.randomUUID();
    await addMember(stack, couple, reader);
    // Twenty rows fill the `limit=20` of the measured query, so each read returns a full page.
    for (let i = 0; i < 20; i++) {
      await asRole(
        stack.db,
        { role: 'authenticated', claims: { sub: reader, role: 'authenticated' } },
        (tx) =>
          tx.query('insert into public.messages (couple_id, sender_id, body) values ($1, $2, $3)', [
            couple,
            reader,
            `hello ${i}`,
          ]),
      );
    }
    const readerToken = tokenOf(stack, reader);
    // This id is added to no couple, so the hostile account shares nothing with the reader.
    const hostileToken = tokenOf(stack, crypto.randomUUID());
    console.log(
      `\n${engine}: another user's REST reads (one at a time, ${REST_PHASE_MS / 1000} s each)`,
    );
    // The samples are dropped, so the costs of the first requests do not inflate the "alone"
    // figure that the ratio divides by.
    await restLatencies(stack, readerToken, couple); // warm-up
    const alone = line('alone', await restLatencies(stack, readerToken, couple));
    const hostile = hostileSocket(stack, hostileToken);
    // Resolves once the burst has been handed to the socket, not once it is answered, so the reads
    // that follow overlap with the server working through it.
    await hostile.start();
    const during = await restLatencies(stack, readerToken, couple);
    const h = hostile.stop();
    const beside = line(
      'while a hostile socket joins',
      during,
      `  joins sent ${h.sent}, answered ${h.answered}${h.closedBy ? `, socket closed: ${h.closedBy}` : ''}`,
    );
    console.log(
      `  p99 ratio (hostile / alone)                  ${(beside.p99 / alone.p99).toFixed(2)}x; ${loadAverage()}`,
    );
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------------------------
// 2. One account holding 100 tokens

async function deliveries(
  stack: RunningStack,
  sender: string,
  couple: string,
  pending: Map<string, (t: number) => void>,
  tag: string,
): Promise<{ samples: number[]; lost: number }> {
  const samples: number[] = [];
  let lost = 0;
  // Strictly one message at a time: the next insert waits for this one's event or its timeout. The
  // tag keeps the bodies of the two runs apart ("none-0", "many-0"), so a late event from the
  // first cannot settle a wait in the second.
  for (let i = 0; i < TOKEN_MESSAGES; i++) {
    const body = `${tag}-${i}`;
    // The wait is registered before the insert, because the event may arrive before the insert's
    // own promise resolves. A timeout resolves with undefined instead of rejecting, so one lost
    // message does not end the run.
    const got = new Promise<number | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), EVENT_TIMEOUT_MS);
      pending.set(body, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
    // Taken before the insert, so the sample includes the insert itself. The subscriber stamps the
    // arrival with the same process's clock, which makes the two comparable.
    const t0 = performance.now();
    await asRole(
      stack.db,
      { role: 'authenticated', claims: { sub: sender, role: 'authenticated' } },
      (tx) =>
        tx.query('insert into public.messages (couple_id, sender_id, body) values ($1, $2, $3)', [
          couple,
          sender,
          body,
        ]),
    );
    const t = await got;
    // An event that arrives after the timeout then finds no entry and is ignored.
    pending.delete(body);
    if (t === undefined) lost++;
    else samples.push(t - t0);
  }
  return { samples, lost };
}

/** One socket holding `count` channels of one account, each joined with its own access token. */
async function tokenCrowd(stack: RunningStack, sub: string, count: number) {
  const ws = new WebSocket(
    `${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.config.publishableKey}&vsn=1.0.0`,
  );
  await new Promise<void>((r, j) => {
    ws.once('open', () => r());
    ws.once('error', j);
  });
  let ok = 0;
  ws.on('message', (m) => {
    const [, , topic, event, payload] = JSON.parse(String(m)) as [
      unknown,
      unknown,
      string,
      string,
      { status?: string },
    ];
    // Only accepted joins of the crowd's own topics count; the heartbeat replies, on the topic
    // "phoenix", do not.
    if (event === 'phx_reply' && topic.startsWith('realtime:crowd-') && payload.status === 'ok')
      ok++;
  });
  for (let i = 0; i < count; i++) {
    ws.send(
      JSON.stringify([
        String(i),
        String(i),
        `realtime:crowd-${i}`,
        'phx_join',
        {
          config: { postgres_changes: [{ event: '*', schema: 'public', table: 'messages' }] },
          access_token: tokenOf(stack, sub),
        },
      ]),
    );
  }
  const deadline = Date.now() + 60_000;
  // Polling with a sleep gives the message handler its turn to raise `ok`. The measurement must
  // not begin until all the channels are held.
  while (ok < count) {
    if (Date.now() > deadline) throw new Error(`only ${ok} of ${count} channels joined`);
    await sleep(20);
  }
  // Keeps the socket alive through the deliveries. A heartbeat belongs to the socket and not to a
  // channel, hence the null join ref and the "phoenix" topic.
  const beat = setInterval(
    () => ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])),
    20_000,
  );
  return {
    close() {
      clearInterval(beat);
      ws.terminate();
    },
  };
}

async function tokensSection(engine: Engine): Promise<void> {
  const { stack, close } = await openStack(engine);
  const clients: SupabaseClient[] = [];
  try {
    const couple = crypto.randomUUID();
    const a = crypto.randomUUID();
    const b = crypto.randomUUID();
    await addMember(stack, couple, a);
    await addMember(stack, couple, b);
    // The link between the two sides: `deliveries` files a callback under each body, and the
    // listener's subscription calls it with the arrival time.
    const pending = new Map<string, (t: number) => void>();
    const listener = realtimeClient(stack);
    clients.push(listener);
    // Must come before the subscription, so that the join is made with B's token.
    await listener.realtime.setAuth(tokenOf(stack, b));
    await subscribe(listener, `couple-${couple}`, `couple_id=eq.${couple}`, (body) =>
      pending.get(body)?.(performance.now()),
    );
    console.log(
      `\n${engine}: delivery A -> B, ${TOKEN_MESSAGES} messages one after another (${loadAverage()})`,
    );
    const none = await deliveries(stack, a, couple, pending, 'none');
    line('no other subscriber', none.samples, none.lost ? `  lost ${none.lost}` : '');

    // Someone else's account, signed in 100 times over, each channel on every message.
    const other = crypto.randomUUID();
    // A couple of its own, so the crowd's account is no member of A and B's.
    await addMember(stack, crypto.randomUUID(), other);
    const crowd = await tokenCrowd(stack, other, 100);
    const many = await deliveries(stack, a, couple, pending, 'many');
    crowd.close();
    line(
      'beside one account with 100 tokens',
      many.samples,
      many.lost ? `  lost ${many.lost}` : '',
    );
  } finally {
    // The channels are left while the stack is still running, also when a step above has thrown.
    for (const c of clients) await c.removeAllChannels();
    await close();
  }
}

// ---------------------------------------------------------------------------------------------
// 3. 200 couples chatting on PGlite

interface LoadUser {
  id: string;
  couple: string;
  email: string;
  client: SupabaseClient;
}

async function signUp(
  stack: StackProcess,
  email: string,
): Promise<{ client: SupabaseClient; id: string }> {
  const client = realtimeClient(stack);
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  // The callers need a session at once, which is why the load section starts its stack with
  // `confirmEmail: false`; without one the sign-up is treated as failed.
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  await client.realtime.setAuth(data.session.access_token);
  return { client, id: data.user.id };
}

async function loadSection(engine: Engine): Promise<void> {
  const pg = engine === 'postgres' ? await startPostgres() : undefined;
  // Everyone signs up from this one address: the per-client limits are lifted for the run.
  const stack = await stackProcess({
    databaseUrl: pg?.url,
    migrationsDir: MIGRATIONS,
    confirmEmail: false,
    rateLimits: { signUp: 100_000, recover: 10, password: 100_000, windowSeconds: 300 },
  });
  const close = async () => {
    await stack.close();
    await pg?.stop();
  };
  // Holds the secret key, because the memberships are written for other users and this stack's
  // database is not reachable from here.
  const admin = phone(stack.url, stack.secretKey);
  const addCoupleMember = async (couple: string, user: string) => {
    const { error } = await admin
      .from('couple_members')
      .insert({ couple_id: couple, user_id: user });
    if (error) throw error;
  };
  // Declared outside the `try` so that the cleanup can release the users made before a failure in
  // the setup.
  const users: LoadUser[] = [];
  try {
    const tSetup = performance.now();
    const pending = new Map<string, (t: number) => void>();
    // Each pass signs up 20 users at once and pairs them into ten couples, so 200 couples take 20
    // passes and never more than 20 sign-ups run together.
    for (let c = 0; c < LOAD_COUPLES; c += 10) {
      const made = await Promise.all(
        Array.from({ length: 20 }, async (_, k) => {
          const email = `load-${c}-${k}-${Date.now()}@example.com`;
          return { email, ...(await signUp(stack, email)) };
        }),
      );
      // Neighbours become partners: 0 with 1, 2 with 3, up to 18 with 19.
      for (let k = 0; k < 20; k += 2) {
        const couple = crypto.randomUUID();
        for (const u of [made[k]!, made[k + 1]!]) {
          await addCoupleMember(couple, u.id);
          users.push({ ...u, couple });
        }
      }
    }
    await Promise.all(
      users.map((u) =>
        subscribe(u.client, `couple:${u.couple}:${u.id}`, `couple_id=eq.${u.couple}`, (body) => {
          // The filter is on the couple, so a sender's own message matches too. Bodies start with
          // the sender's id, and skipping those leaves only the partner's copy to settle the wait.
          if (!body.startsWith(`${u.id}|`)) pending.get(`${body}`)?.(performance.now());
        }),
      ),
    );
    console.log(
      `\n${engine}: ${LOAD_COUPLES} couples, one message per user every ${SEND_EVERY_MS / 1000} s for ${LOAD_SECONDS} s, ` +
        `${SIGN_INS_PER_SECOND} password sign-ins a second; the stack in its own process (setup ${((performance.now() - tSetup) / 1000).toFixed(0)} s)`,
    );

    const samples: number[] = [];
    const restSamples: number[] = [];
    let lost = 0;
    let failed = 0;
    let sent = 0;
    // The sending loops add their delivery waits here instead of awaiting them, so a slow delivery
    // does not slow the sending down.
    const waits: Promise<void>[] = [];
    const end = Date.now() + LOAD_SECONDS * 1000;
    const senders = users.map(async (u, i) => {
      // Spreads the first messages over one interval: with 400 users they start 10 ms apart, and
      // user 200 begins after 2 s.
      await sleep((i / users.length) * SEND_EVERY_MS);
      let n = 0;
      while (Date.now() < end) {
        // Fixed before the insert, so the insert's time is part of the interval: after one of 300
        // ms the loop sleeps about 3.7 s, and after one longer than 4 s it goes on at once.
        const next = Date.now() + SEND_EVERY_MS;
        const body = `${u.id}|${n++}`;
        const got = new Promise<number | undefined>((resolve) => {
          const timer = setTimeout(() => resolve(undefined), EVENT_TIMEOUT_MS);
          pending.set(body, (t) => {
            clearTimeout(timer);
            resolve(t);
          });
        });
        const t0 = performance.now();
        const { error } = await u.client
          .from('messages')
          .insert({ couple_id: u.couple, sender_id: u.id, body });
        // Refused inserts are timed as well; they are missing only from the delivery samples.
        restSamples.push(performance.now() - t0);
        sent++;
        if (error) {
          // A refused message can have no event, so its wait is dropped and it does not count as
          // lost too.
          failed++;
          pending.delete(body);
        } else {
          waits.push(
            got.then((t) => {
              pending.delete(body);
              if (t === undefined) lost++;
              else samples.push(t - t0);
            }),
          );
        }
        await sleep(Math.max(0, next - Date.now()));
      }
    });
    // Starts at once and runs beside the senders. The pause comes after each sign-in, so two a
    // second is the upper bound: with sign-ins of 100 ms there is one every 600 ms.
    const signIns = (async () => {
      const durations: number[] = [];
      let i = 0;
      while (Date.now() < end) {
        const u = users[i++ % users.length]!;
        const t0 = performance.now();
        // A fresh client each time leaves the session and channels of the chatting user's client
        // alone.
        const client = realtimeClient(stack);
        const { error } = await client.auth.signInWithPassword({
          email: u.email,
          password: 'correct horse battery',
        });
        if (error) throw error;
        durations.push(performance.now() - t0);
        await sleep(1000 / SIGN_INS_PER_SECOND);
      }
      return durations;
    })();
    await Promise.all(senders);
    const signInTimes = await signIns;
    // Has to follow the senders: `Promise.all` takes the list as it stands, and only after they
    // finish is it complete. The last waits can add up to the event timeout.
    await Promise.all(waits);
    line(
      'delivery at the partner (insert -> event)',
      samples,
      `  sent ${sent}, lost ${lost}, refused ${failed}`,
    );
    line('REST insert', restSamples);
    line('password sign-in', signInTimes);
    console.log(`  ${loadAverage()}`);
  } finally {
    for (const u of users) await u.client.removeAllChannels();
    await close();
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  // Sections and engines may come in any order, and other words are ignored. With no arguments
  // there are five runs: hostile and tokens on both engines, load on PGlite alone. "load postgres"
  // moves the load to Postgres.
  const sections = args.filter((a): a is Section => ['hostile', 'tokens', 'load'].includes(a));
  const engines = args.filter((a): a is Engine => a === 'pglite' || a === 'postgres');
  const wantedEngines: Engine[] = engines.length ? engines : ['pglite', 'postgres'];
  for (const section of sections.length ? sections : (['hostile', 'tokens', 'load'] as Section[])) {
    // The load figure is the embedded engine's: that is the one many people run.
    const list: Engine[] =
      section === 'load' ? (engines.length ? engines : ['pglite']) : wantedEngines;
    // One run at a time, each with a stack of its own that is closed before the next starts, so no
    // run's load falls on another's figures.
    for (const engine of list) {
      if (engine === 'postgres' && !postgresAvailable()) {
        console.log(`\npostgres: not installed here, ${section} skipped`);
        continue;
      }
      if (section === 'hostile') await hostileSection(engine);
      if (section === 'tokens') await tokensSection(engine);
      if (section === 'load') await loadSection(engine);
    }
  }
}

// Starts the bench only when this module is the script being run; importing `main` from elsewhere
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The explicit exit does not wait for timers still pending, such as the 20 s timeout of a
  // refused message.
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
