/**
 * A full Hula drawing on the embedded engine (PGlite), and what it costs everyone else. One
 * couple draws the most a drawing may hold (400 strokes of 125 points, 100 000 numbers) through
 * the REST RPC endpoint as fast as the calls return, both partners following the game over
 * realtime as the app does; meanwhile a second couple reads its chat window over and over. Run
 * twice, side by side: with strokes as rows of their own (the migrations as they are), and with
 * the drawing kept in the `hula` row as before (the migrations up to the one that moved strokes
 * out), each on a fresh stack. Prints, per layout: the other couple's read p50/p99 with nobody
 * drawing and during the drawing, the stroke call's p50 at the start and at the end of the
 * drawing (the database's work per stroke), the bytes of realtime messages per stroke on the
 * guesser's socket, and what a Reset of the full drawing costs. Asserts nothing.
 *
 *   npx tsx bench/games-hula-server.ts [strokes]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestStack, type TestStack } from '../stack/test/support/test-stack';
import { MIGRATIONS_DIR, wrap } from '../supabase/tests/support/db.js';
import { loadAverage, stats, userToken } from './_realtime';

/** The migration that made strokes rows of their own; the old layout stops before it. */
const STROKE_ROWS = '20270103020000';
const POINTS = 125;
const READS_IDLE = 300;

type Layout = 'rows' | 'row';

/** Counts what arrives on every socket made through it. */
function countingSocket(received: { bytes: number }): typeof WebSocket {
  return class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.on('message', (data: Buffer) => {
        received.bytes += data.length;
      });
    }
  } as typeof WebSocket;
}

async function phone(
  stack: TestStack,
  userId: string,
  received = { bytes: 0 },
): Promise<SupabaseClient> {
  const token = userToken(stack.config.jwtSecret, userId);
  const client = createClient(stack.url, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: countingSocket(received) as never },
  });
  await client.realtime.setAuth(token);
  return client;
}

/** Follows the couple's game as the app of that layout does; resolves once joined. */
function follow(client: SupabaseClient, coupleId: string, layout: Layout): Promise<void> {
  const filter = `couple_id=eq.${coupleId}`;
  let channel = client
    .channel(`hula-bench-${coupleId}-${Math.random()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'hula', filter }, () => {});
  if (layout === 'rows') {
    channel = channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'hula_strokes', filter },
      () => {},
    );
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
    });
  });
}

const stroke = (i: number) => ({
  c: i % 8,
  w: 2,
  p: Array.from({ length: 2 * POINTS }, (_, k) =>
    k % 2 === 0 ? Math.round((1000 * k) / (2 * POINTS)) : (i * 37 + k * 11) % 1001,
  ),
});

async function run(layout: Layout, strokes: number): Promise<void> {
  let migrationsDir = MIGRATIONS_DIR;
  let scratch: string | undefined;
  if (layout === 'row') {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hula-row-'));
    for (const f of fs.readdirSync(MIGRATIONS_DIR)) {
      if (f.endsWith('.sql') && f < STROKE_ROWS) {
        fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(scratch, f));
      }
    }
    migrationsDir = scratch;
  }
  const stack = await startTestStack({ migrationsDir });
  try {
    const t = wrap(stack.db);
    const drawing = await t.createCouple();
    const other = await t.createCouple();
    const onGuesser = { bytes: 0 };
    const drawer = await phone(stack, drawing.a.id);
    const guesser = await phone(stack, drawing.b.id, onGuesser);
    const reader = await phone(stack, other.a.id);
    await Promise.all([
      follow(drawer, drawing.coupleId, layout),
      follow(guesser, drawing.coupleId, layout),
    ]);
    await stack.db.query(
      `insert into public.messages (couple_id, sender_id, kind, body, created_at)
       select $1, $2, 'text', 'message ' || i, now() - make_interval(mins => i)
       from generate_series(1, 200) i`,
      [other.coupleId, other.a.id],
    );

    const read = async () => {
      const t0 = performance.now();
      const { error } = await reader
        .from('messages')
        .select('*')
        .eq('couple_id', other.coupleId)
        .order('created_at', { ascending: false })
        .limit(200);
      if (error) throw error;
      return performance.now() - t0;
    };
    for (let i = 0; i < 30; i++) await read(); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < READS_IDLE; i++) idle.push(await read());

    const started = await drawer.rpc('hula_new', { p_word: 'bahay' });
    if (started.error) throw started.error;
    const calls: number[] = [];
    const bytes: number[] = [];
    const during: number[] = [];
    let drawn = false;
    const reading = (async () => {
      while (!drawn) during.push(await read());
    })();
    const t0 = performance.now();
    for (let i = 0; i < strokes; i++) {
      const before = onGuesser.bytes;
      const c0 = performance.now();
      const { error } = await drawer.rpc('hula_stroke', { p_stroke: stroke(i) });
      if (error) throw error;
      calls.push(performance.now() - c0);
      bytes.push(onGuesser.bytes - before);
    }
    const drawSeconds = (performance.now() - t0) / 1000;
    drawn = true;
    await reading;
    // Messages of the last strokes may still be on their way: wait for the socket to go quiet.
    let settled = onGuesser.bytes;
    for (;;) {
      await new Promise((r) => setTimeout(r, 300));
      if (onGuesser.bytes === settled) break;
      settled = onGuesser.bytes;
    }
    const totalBytes = bytes.reduce((s, b) => s + b, 0) + (settled - onGuesser.bytes);

    // Reset of the full drawing (one delete per stroke row, or one row update), with the other
    // couple reading meanwhile.
    let resetDone = false;
    const aroundReset: number[] = [];
    const readingAround = (async () => {
      while (!resetDone) aroundReset.push(await read());
    })();
    const r0 = performance.now();
    const reset = await drawer.rpc('hula_stroke', { p_stroke: 'clear' });
    if (reset.error) throw reset.error;
    const resetMs = performance.now() - r0;
    resetDone = true;
    await readingAround;

    const fmt = (s: { p50: number; p99: number; n: number }) =>
      `p50 ${s.p50.toFixed(1).padStart(6)} ms  p99 ${s.p99.toFixed(1).padStart(6)} ms  (n=${s.n})`;
    const edge = Math.min(50, Math.floor(strokes / 4));
    const head = stats(calls.slice(0, edge));
    const tail = stats(calls.slice(-edge));
    const byteAt = (from: number, to: number) => {
      const part = bytes.slice(from, to);
      return part.reduce((s, b) => s + b, 0) / Math.max(1, part.length);
    };
    const firstBytes = byteAt(0, edge);
    const lastBytes = byteAt(strokes - edge, strokes);
    console.log(
      layout === 'rows'
        ? `  strokes as rows of their own (hula_strokes):`
        : `  the drawing in the hula row (as before):`,
    );
    console.log(`    other couple's chat read, nobody drawing       ${fmt(stats(idle))}`);
    console.log(`    other couple's chat read, during the drawing   ${fmt(stats(during))}`);
    console.log(
      `    stroke call, strokes 1-${edge}                       p50 ${head.p50.toFixed(1).padStart(6)} ms   strokes ${strokes - edge + 1}-${strokes}: p50 ${tail.p50.toFixed(1).padStart(6)} ms   (${(tail.p50 / head.p50).toFixed(2)}x; ${drawSeconds.toFixed(1)} s for the drawing)`,
    );
    console.log(
      `    bytes on the guesser's socket per stroke, strokes 1-${edge}: ${firstBytes.toFixed(0)}   strokes ${strokes - edge + 1}-${strokes}: ${lastBytes.toFixed(0)}   (${(lastBytes / firstBytes).toFixed(2)}x; goal at most 1.5x)   ${(totalBytes / 1024 / 1024).toFixed(2)} MiB in all`,
    );
    const slowest = Math.max(...aroundReset);
    console.log(
      `    Reset of the full drawing: the call ${resetMs.toFixed(1)} ms; the other couple's slowest read meanwhile ${slowest.toFixed(1)} ms (n=${aroundReset.length})`,
    );
    await Promise.all([
      drawer.removeAllChannels(),
      guesser.removeAllChannels(),
      reader.removeAllChannels(),
    ]);
  } finally {
    await stack.close();
    if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const strokes = Math.min(400, Number(args[0] ?? 400) || 400);
  console.log(
    `hula on the server: one couple draws ${strokes} strokes of ${POINTS} points while another reads its chat (PGlite stack, REST RPC, both partners on realtime); ${loadAverage()}`,
  );
  await run('rows', strokes);
  await run('row', strokes);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
