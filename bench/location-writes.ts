/**
 * Backend writes per hour of a phone sharing its location: the app in a real browser with an
 * emulated position and a fast clock (an hour of the page's timers runs in seconds), counted from
 * the stack's own request log. Three runs: standing still (the fix wanders a few metres, as a
 * phone's does), walking at 1.4 m/s, and walking home on a trip. Beside each count, the rate the
 * sharing rules intend: the 120-second heartbeat, and one write per 30 metres (15 on a trip),
 * but at most one per 10 seconds. Asserts nothing.
 *
 *   npx tsx bench/location-writes.ts [minutes]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/static-server';
import { buildApp, openPhone } from './_browser-bench';
import {
  MANILA,
  loadLine,
  offset,
  pairedCouple,
  stackProcess,
  writeRow,
  type Point,
  type StackProcess,
} from './_closeness';

const MODE = 'locationwritesbench';
const HEARTBEAT_S = 120;
const WALK_MPS = 1.4;
/** Simulated time between the emulated position's fixes: one a second, as a phone's GPS gives. */
const STEP_MS = 1000;

interface Run {
  label: string;
  /** Metres per second along the way north; 0 stands still. */
  speed: number;
  trip: boolean;
}

const RUNS: Run[] = [
  { label: 'standing still (heartbeat only)', speed: 0, trip: false },
  { label: `walking, ${WALK_MPS} m/s`, speed: WALK_MPS, trip: false },
  { label: `walking home on a trip, ${WALK_MPS} m/s`, speed: WALK_MPS, trip: true },
];

/** What the rules intend per hour: the heartbeat, plus a write per distance filter's metres. */
function intended(run: Run): number {
  const beats = 3600 / HEARTBEAT_S;
  if (run.speed === 0) return beats;
  const filter = run.trip ? 15 : 30;
  const every = Math.max(10, filter / run.speed);
  return beats + 3600 / every;
}

interface LogLine {
  at: string;
  method: string;
  path: string;
  status: number;
}

function readLog(file: string): LogLine[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LogLine);
}

const isLocationWrite = (l: LogLine) => l.method === 'POST' && l.path === '/rest/v1/locations';
const isWrite = (l: LogLine) => ['POST', 'PATCH', 'PUT', 'DELETE'].includes(l.method);

async function waitFor(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function simulate(
  browser: Browser,
  stack: StackProcess,
  appUrl: string,
  log: string,
  run: Run,
  minutes: number,
): Promise<{ locationWrites: number; writes: number; paths: Map<string, number> }> {
  const { a, coupleId } = await pairedCouple(stack);
  let here: Point = MANILA;
  // Home 6 km ahead: an hour's walk stays on the trip, well short of arriving.
  const home = offset(MANILA, 6000);
  await writeRow(
    a,
    coupleId,
    here,
    run.trip ? { on_way: true, home_lat: home.lat, home_lng: home.lng } : {},
  );
  const before = readLog(log).length;
  const page: Page = await openPhone(
    browser,
    appUrl,
    stack.url,
    a.session,
    '/settings',
    (p) => p.getByRole('heading', { name: 'Settings' }).first().waitFor({ timeout: 20_000 }),
    {
      permissions: ['geolocation'],
      geolocation: { latitude: here.lat, longitude: here.lng, accuracy: 5 },
      reducedMotion: 'reduce',
    },
    (p) => p.clock.install(),
  );
  // Sharing resumes from the row: its first fix is written.
  await waitFor(() => readLog(log).slice(before).some(isLocationWrite), 'the first position write');
  await new Promise((r) => setTimeout(r, 500));
  const start = readLog(log).length;

  const steps = Math.round((minutes * 60_000) / STEP_MS);
  let walked = 0;
  for (let i = 0; i < steps; i++) {
    walked += (run.speed * STEP_MS) / 1000;
    // A fix that stands still wanders a few metres around the true spot.
    const wobble = run.speed === 0 ? () => (Math.random() - 0.5) * 8 : () => 0;
    here = offset(MANILA, walked + wobble(), wobble());
    await page.context().setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 5 });
    await page.clock.runFor(STEP_MS);
  }
  // The last writes land.
  await new Promise((r) => setTimeout(r, 1500));
  const lines = readLog(log).slice(start);
  await page.context().close();
  const paths = new Map<string, number>();
  for (const l of lines.filter(isWrite)) paths.set(l.path, (paths.get(l.path) ?? 0) + 1);
  return {
    locationWrites: lines.filter(isLocationWrite).length,
    writes: lines.filter(isWrite).length,
    paths,
  };
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const minutes = Number(args[0] ?? 60) || 60;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('location writes: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-location-writes-'));
  const log = path.join(tmp, 'requests.jsonl');
  // Access tokens outlive the page's fast clock, so no refresh joins the count.
  const stack = await stackProcess({ requestLog: log, accessTokenTtl: 14 * 86_400 });
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    const outDir = path.join(tmp, 'app');
    await buildApp(stack, outDir, MODE);
    server = await serveStatic([outDir]);
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    console.log(
      `location writes: one phone sharing for ${minutes} simulated minutes per run (Chromium, emulated position, fast page clock), counted from the stack's request log; ${loadLine()}`,
    );
    const perHour = (n: number) => (n * 60) / minutes;
    for (const run of RUNS) {
      const r = await simulate(browser, stack, server.url, log, run, minutes);
      const want = intended(run);
      const other = [...r.paths]
        .filter(([p]) => p !== '/rest/v1/locations')
        .map(([p, n]) => `${p.replace('/rest/v1/', '')} ${perHour(n).toFixed(0)}`)
        .join(', ');
      console.log(
        `  ${run.label.padEnd(40)} location writes ${perHour(r.locationWrites).toFixed(0).padStart(4)}/h   intended ${want.toFixed(0).padStart(4)}/h   ratio ${(perHour(r.locationWrites) / want).toFixed(2)}   (every write of the phone ${perHour(r.writes).toFixed(0)}/h: ${other || 'no others'})`,
      );
    }
    console.log(
      `  intended: a heartbeat every ${HEARTBEAT_S} s (${3600 / HEARTBEAT_S}/h), plus one write per 30 m walked (15 m on a trip), at most one per 10 s`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await stack.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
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
