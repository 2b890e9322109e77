/**
 * A Hula drawing as the two partners see it, in two browsers on one PGlite stack:
 *
 * 1. A finished stroke on A (pointer moves on A's canvas, then the pointer lifts) -> the stroke
 *    painted on B's canvas: p50 and p99.
 * 2. The bytes that reach the guesser's phone over its realtime socket per stroke as one drawing
 *    grows to 200 strokes: each stroke is a row of its own, so the goal is that the 200th costs at
 *    most 1.5 times the first.
 * 3. The drawer's frame time while drawing under a 4x CPU slowdown, from a Chromium trace: the
 *    interval between presented frames and the main thread's busy time per frame, p50 and p95.
 *
 * Prints figures only; asserts nothing.
 *
 *   npx tsx bench/games-hula-e2e.ts [strokes for 1] [strokes for 2]
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startTestStack } from '../stack/test/support/test-stack';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp, openPhone, percentile, pairedCouple } from './_browser-bench';

const MODE = 'hulabench';
/** A round lasts two minutes; the bench starts a new one well before that. */
const ROUND_BUDGET_MS = 80_000;

/** The baseline: one canvas of the same size and a pointer handler that draws segments only. */
const BARE_CANVAS = `<!doctype html><body style="margin:0">
<canvas class="hula-canvas__surface" width="716" height="716" style="width:358px;height:358px;margin:16px;touch-action:none"></canvas>
<script>
const c = document.querySelector('canvas');
const ctx = c.getContext('2d');
ctx.scale(2, 2);
let last = null;
c.addEventListener('pointerdown', (e) => { last = [e.offsetX, e.offsetY]; });
c.addEventListener('pointermove', (e) => {
  if (!last) return;
  for (const ev of e.getCoalescedEvents()) {
    ctx.beginPath(); ctx.moveTo(last[0], last[1]); ctx.lineTo(ev.offsetX, ev.offsetY); ctx.stroke();
    last = [ev.offsetX, ev.offsetY];
  }
});
c.addEventListener('pointerup', () => { last = null; });
</script></body>`;

type BenchWindow = { benchWant: string; benchSeen: number | null; benchUps: number[] };

const hulaPhone = (browser: Browser, appUrl: string, stackUrl: string, session: Session) =>
  openPhone(browser, appUrl, stackUrl, session, '/play/hula', (page) =>
    page.locator('.hula-canvas__surface').waitFor({ timeout: 15_000 }),
  );

const strokesOn = (page: Page) =>
  page.locator('.hula-canvas__surface').getAttribute('data-strokes');

async function waitStrokes(page: Page, want: string): Promise<void> {
  await page.waitForFunction(
    (w) => document.querySelector('.hula-canvas__surface')?.getAttribute('data-strokes') === w,
    want,
    { timeout: 15_000 },
  );
}

/** A fresh round with A drawing: the old one skipped, both canvases empty. */
async function newRound(a: SupabaseClient, ann: Page, ben: Page): Promise<void> {
  await a.rpc('hula_skip');
  const { error } = await a.rpc('hula_new', { p_word: 'bahay' });
  if (error) throw error;
  await ann.getByRole('img', { name: 'Drawing canvas' }).waitFor({ timeout: 15_000 });
  await ben
    .getByText(/is drawing · 5 letters/)
    .first()
    .waitFor({ timeout: 15_000 });
  await waitStrokes(ann, '0');
  await waitStrokes(ben, '0');
}

/** A wavy stroke of `moves` pointer moves across the canvas, at row `i` of 20. */
async function drawStroke(page: Page, i: number, moves: number): Promise<void> {
  const box = (await page.locator('.hula-canvas__surface').boundingBox())!;
  const y = box.y + box.height * (0.05 + 0.045 * (i % 20));
  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  for (let k = 1; k <= moves; k++) {
    const t = k / moves;
    await page.mouse.move(
      box.x + box.width * (0.1 + 0.8 * t),
      y + Math.sin(t * Math.PI * 4) * box.height * 0.02,
    );
  }
  await page.mouse.up();
}

const line = (label: string, values: number[], unit = 'ms', ps: [number, number] = [50, 99]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const f = (v: number) => `${v.toFixed(1)} ${unit}`.padStart(10);
  console.log(
    `  ${label.padEnd(52)} p${ps[0]} ${f(percentile(sorted, ps[0]))}   p${ps[1]} ${f(percentile(sorted, ps[1]))}   (n=${values.length})`,
  );
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string; frame?: string }; name?: string };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * The page's frames while drawing: the main thread's time per frame (Chromium's "AnimationFrame"
 * slices, from the first task of a frame to its rendering), the interval between frames the
 * main thread begins (gaps over 250 ms, between strokes, left out), and one pointermove's
 * handling.
 */
function frameFigures(events: TraceEvent[]): {
  frame: number[];
  intervals: number[];
  moves: number[];
} {
  const moves = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove' && e.dur,
  );
  const pid = moves[0]?.pid;
  const mine = events.filter((e) => e.pid === pid);
  const open = new Map<string, number>();
  const frame: number[] = [];
  for (const e of mine.filter((x) => x.name === 'AnimationFrame').sort((x, y) => x.ts - y.ts)) {
    const id = String(
      (e as { id?: string; id2?: { local?: string } }).id ??
        (e as { id2?: { local?: string } }).id2?.local,
    );
    if (e.ph === 'b') open.set(id, e.ts);
    else if (e.ph === 'e' && open.has(id)) {
      frame.push((e.ts - open.get(id)!) / 1000);
      open.delete(id);
    }
  }
  const begins = mine
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((x, y) => x - y);
  const intervals: number[] = [];
  for (let i = 1; i < begins.length; i++) {
    const gap = (begins[i]! - begins[i - 1]!) / 1000;
    if (gap <= 250) intervals.push(gap);
  }
  return { frame, intervals, moves: moves.map((e) => (e.dur ?? 0) / 1000) };
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const latencyCount = Number(args[0] ?? 100) || 100;
  const growTo = Number(args[1] ?? 200) || 200;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('hula end to end: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const stack = await startTestStack();
  await withServedApp(stack, executablePath, MODE, async (app) => {
    const { a, b } = await pairedCouple(stack);

    const browser = await app.browser();
    const ann = await hulaPhone(browser, app.url, stack.url, a.session);
    const ben = await hulaPhone(browser, app.url, stack.url, b.session);
    console.log(
      `hula end to end: A draws in one browser, B watches in another (PGlite stack, Chromium); load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );

    // 1. Pointer up on A -> the stroke painted on B.
    await ben.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.benchWant = '';
      w.benchSeen = null;
      const canvas = document.querySelector('.hula-canvas__surface')!;
      new MutationObserver(() => {
        if (w.benchSeen === null && canvas.getAttribute('data-strokes') === w.benchWant) {
          w.benchSeen = performance.timeOrigin + performance.now();
        }
      }).observe(canvas, { attributes: true, attributeFilter: ['data-strokes'] });
    });
    await ann.evaluate(() => {
      const ups: number[] = [];
      (window as unknown as BenchWindow).benchUps = ups;
      document.addEventListener(
        'pointerup',
        () => ups.push(performance.timeOrigin + performance.now()),
        true,
      );
    });
    const latency: number[] = [];
    let roundStart = 0;
    let inRound = 0;
    while (latency.length < latencyCount) {
      if (inRound === 0 || Date.now() - roundStart > ROUND_BUDGET_MS || inRound >= 40) {
        await newRound(a.client, ann, ben);
        roundStart = Date.now();
        inRound = 0;
      }
      const want = String(inRound + 1);
      await ben.evaluate((w) => {
        const bw = window as unknown as BenchWindow;
        bw.benchSeen = null;
        bw.benchWant = w;
      }, want);
      await drawStroke(ann, inRound, 12);
      await ben.waitForFunction(() => (window as unknown as BenchWindow).benchSeen !== null, null, {
        timeout: 15_000,
      });
      const up = await ann.evaluate(() => (window as unknown as BenchWindow).benchUps.at(-1)!);
      const seen = await ben.evaluate(() => (window as unknown as BenchWindow).benchSeen!);
      latency.push(seen - up);
      inRound++;
    }
    line("pointer up on A -> stroke painted on B's canvas", latency);

    // 2. What each new stroke costs the guesser's socket as the drawing grows.
    await newRound(a.client, ann, ben);
    const cdpB = await ben.context().newCDPSession(ben);
    await cdpB.send('Network.enable');
    let received = 0;
    cdpB.on('Network.webSocketFrameReceived', (e) => {
      received += Buffer.byteLength(e.response.payloadData);
    });
    const points = 30;
    const perStroke: number[] = [];
    for (let i = 0; i < growTo; i++) {
      const p: number[] = [];
      for (let k = 0; k < points; k++) {
        p.push(100 + Math.round((800 * k) / (points - 1)), 50 + ((i * 37 + k * 11) % 900));
      }
      const before = received;
      const { error } = await a.client.rpc('hula_stroke', { p_stroke: { c: i % 8, w: 2, p } });
      if (error) throw error;
      await waitStrokes(ben, String(i + 1));
      // The frame has been handled by the page; let the protocol event catch up.
      await new Promise((r) => setTimeout(r, 5));
      perStroke.push(received - before);
    }
    await cdpB.detach();
    const strokeJson = JSON.stringify({
      c: 1,
      w: 2,
      p: Array.from({ length: 2 * points }, () => 500),
    }).length;
    console.log(
      `  bytes reaching B's socket per new stroke (${points}-point strokes, about ${strokeJson} bytes of JSON each):`,
    );
    const marks = [1, 10, 25, 50, 100, 150, 200].filter((n) => n <= growTo);
    const first = perStroke[0]!;
    for (const n of marks) {
      const v = perStroke[n - 1]!;
      console.log(
        `    stroke ${String(n).padStart(3)}: ${String(v).padStart(7)} bytes   ${(v / first).toFixed(1).padStart(5)}x the first`,
      );
    }
    const last = perStroke[perStroke.length - 1]!;
    console.log(
      `    stroke ${growTo} against the first: ${(last / first).toFixed(2)}x (goal at most 1.5x)`,
    );
    const total = perStroke.reduce((s, v) => s + v, 0);
    console.log(
      `    all ${growTo} strokes: ${(total / 1024).toFixed(0)} KiB in total, against ${((growTo * strokeJson) / 1024).toFixed(0)} KiB of stroke data`,
    );

    // 3. A's frames while drawing, CPU slowed down four times; beside it, the same strokes on a
    // bare page with one canvas and a handler that only draws line segments.
    await newRound(a.client, ann, ben);
    const bare = await ann.context().newPage();
    await bare.setContent(BARE_CANVAS);
    const drawn: Record<string, ReturnType<typeof frameFigures>> = {};
    for (const [label, page] of [
      ['app', ann],
      ['bare', bare],
    ] as const) {
      await page.bringToFront();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events = await trace(cdp, async () => {
        for (let i = 0; i < 6; i++) await drawStroke(page, i, 60);
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      drawn[label] = frameFigures(events);
    }
    await bare.close();
    console.log(
      `  drawing on A under a 4x CPU slowdown (6 strokes of 60 pointer moves, Chromium trace; strokes on A's canvas after: ${await strokesOn(ann)}):`,
    );
    for (const [what, key] of [
      ['main-thread frame time', 'frame'],
      ['interval between frames', 'intervals'],
      ['one pointermove handled', 'moves'],
    ] as const) {
      line(`  ${what}, app`, drawn.app![key], 'ms', [50, 95]);
      line(`  ${what}, bare canvas page`, drawn.bare![key], 'ms', [50, 95]);
    }
  });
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
