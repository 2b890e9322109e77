/**
 * Frame time on the map while the partner's pin glides and the camera flies after it: B's map in
 * a real browser at 390 × 844 follows A's trip home while A's row moves every 1.5 s (a long hop
 * every fifth time, so the camera's flight dips its zoom and new tiles load). A Chromium
 * performance trace of B's page gives, per drawn frame, the main thread's work since the frame
 * before (the frame's callbacks, style, layout, paint, and every task in between), and the time
 * from one drawn frame to the next. The headline is that frame-to-frame time with the CPU slowed
 * 4× (a mid-range phone), beside a 60 Hz frame (16.7 ms); the same at full speed and the
 * work per frame print below it. Asserts nothing.
 *
 *   npx tsx bench/map-frames.ts [readings]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp, openPhone, percentile } from './_browser-bench';
import {
  MANILA,
  loadLine,
  offset,
  pairedCouple,
  stackProcess,
  writeRow,
  type Member,
  type Point,
} from './_closeness';

const MODE = 'mapframesbench';
const FRAME_BUDGET_MS = 1000 / 60;
const READING_MS = 1500;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

/** Events of drawing a frame on the main thread: one of them marks a frame's rendering task. */
const RENDERING = new Set(['FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'Paint', 'Commit']);

/**
 * The main thread's work per frame in a trace of `url`'s page: the top-level tasks of its
 * renderer's main thread, grouped by the rendering task that ends each group.
 */
export function frameTimes(events: TraceEvent[], url: string): { busy: number[]; gaps: number[] } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((f) => f.url?.startsWith(url))?.processId;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === pid &&
      e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no main thread of the page in the trace');
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    .sort((x, y) => x.ts - y.ts);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const rendering = onMain.filter((e) => RENDERING.has(e.name));
  const busy: number[] = [];
  const gaps: number[] = [];
  let r = 0;
  let since = 0;
  let lastFrameAt: number | null = null;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    while (r < rendering.length && rendering[r]!.ts < t.ts) r++;
    since += (t.dur ?? 0) / 1000;
    const draws = r < rendering.length && rendering[r]!.ts <= end;
    if (!draws) continue;
    busy.push(since);
    if (lastFrameAt !== null) gaps.push((t.ts - lastFrameAt) / 1000);
    lastFrameAt = t.ts;
    since = 0;
  }
  return { busy, gaps };
}

/** A's trip: `readings` new rows, each a short way on and every fifth a long hop. */
async function followedTrip(
  a: Member,
  coupleId: string,
  home: Point,
  from: Point,
  readings: number,
): Promise<Point> {
  let at = from;
  for (let i = 1; i <= readings; i++) {
    at = i % 5 === 0 ? offset(at, 2500) : offset(at, 150, 40);
    await writeRow(a, coupleId, at, { on_way: true, home_lat: home.lat, home_lng: home.lng });
    await new Promise((r) => setTimeout(r, READING_MS));
  }
  return at;
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const readings = Number(args[0] ?? 20) || 20;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('map frames: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const stack = await stackProcess({});
  await withServedApp(stack, executablePath, MODE, async (app) => {
    const { a, b, coupleId } = await pairedCouple(stack);
    const home = offset(MANILA, 60_000);
    let at: Point = MANILA;
    await writeRow(a, coupleId, at);
    const browser = await app.browser();
    const ben = await openPhone(browser, app.url, stack.url, b.session, '/map', (p) =>
      p.locator('[data-pin="partner"]').waitFor({ timeout: 20_000 }),
    );
    await new Promise((r) => setTimeout(r, 2000)); // the first framing flight ends
    // A sets off home: B's map starts following.
    await writeRow(a, coupleId, at, { on_way: true, home_lat: home.lat, home_lng: home.lng });
    await ben.getByText('Following').waitFor({ timeout: 15_000 });
    const cdp = await ben.context().newCDPSession(ben);

    console.log(
      `map frames: B's map (390 × 844, Chromium without GPU) following A's trip, ${readings} new rows ${READING_MS / 1000} s apart (every fifth a 2.5 km hop); ${loadLine()}`,
    );
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(8);
    const details: string[] = [];
    const gapsAt = new Map<number, number[]>();
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await browser.startTracing(ben, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
      });
      at = await followedTrip(a, coupleId, home, at, readings);
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      const { busy, gaps } = frameTimes(trace.traceEvents, app.url);
      busy.sort((x, y) => x - y);
      gaps.sort((x, y) => x - y);
      gapsAt.set(rate, gaps);
      const over = busy.filter((v) => v > FRAME_BUDGET_MS).length;
      details.push(
        `  CPU ${`${rate}×`.padEnd(3)} frame to frame p50 ${ms(percentile(gaps, 50))}  p95 ${ms(percentile(gaps, 95))}   main-thread work per frame p50 ${ms(percentile(busy, 50))}  p95 ${ms(percentile(busy, 95))}  max ${ms(busy.at(-1) ?? NaN)}  (${busy.length} frames, ${over} over ${FRAME_BUDGET_MS.toFixed(1)} ms)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slow = gapsAt.get(4) ?? [];
    const p95 = percentile(slow, 95);
    console.log(
      `  headline: frame to frame at 4× CPU p50 ${ms(percentile(slow, 50))}  p95 ${ms(p95)}` +
        ` (a 60 Hz frame is ${FRAME_BUDGET_MS.toFixed(1)} ms; ${slow.filter((g) => g > 1.5 * FRAME_BUDGET_MS).length} of ${slow.length} gaps longer than a frame and a half)`,
    );
    for (const line of details) console.log(line);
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
