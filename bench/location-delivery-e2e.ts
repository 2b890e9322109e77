/**
 * A's new position as B sees it: A's phone (a real browser with an emulated position) gets a new
 * fix, and the partner pin on B's map in another browser starts to move (the first change of
 * the pin's own position on the map, which Leaflet keeps in whole pixels). Beside it, in the same
 * run: when the row's socket frame reaches B's browser, when A's row reaches a plain realtime
 * subscriber signed in as B, and the backend alone (B's row written by a plain client, to a
 * plain subscriber signed in as A). Prints p50 and p99 over 100 readings; asserts nothing.
 *
 *   npx tsx bench/location-delivery-e2e.ts [count]
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp, nowMs, openPhone, percentile } from './_browser-bench';
import { MANILA, loadLine, offset, pairedCouple, stackProcess, writeRow } from './_closeness';

const MODE = 'locationdeliverybench';
/** Far past the 30-metre filter, so every reading is written. */
const STEP_METERS = 60;
/** The pin glides for 1.2 s; the next reading waits until it has stopped. */
const SETTLE_MS = 1400;
const GLIDE_MS = 1200;

type BenchWindow = { benchAt: number | null; benchFrames: Map<number, number> };

/**
 * Before the app loads on B's phone: notes when each socket frame carrying a location row's
 * latitude arrives, to split the way into the network's part and the app's.
 */
function noteLocationFrames(): void {
  const w = window as unknown as BenchWindow;
  w.benchFrames = new Map();
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        const text = String(e.data);
        const lat = text.includes('"locations"') ? /"lat":(-?[0-9.]+)/.exec(text) : null;
        if (lat) w.benchFrames.set(Number(lat[1]), performance.timeOrigin + performance.now());
      });
    }
  };
}

/** Calls `onRow` with the arrival time of every change of `userId`'s location row. */
function subscribe(
  client: SupabaseClient,
  userId: string,
  onRow: (lat: number, at: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    client
      .channel(`location-bench-${crypto.randomUUID()}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'locations', filter: `user_id=eq.${userId}` },
        (payload) => onRow((payload.new as { lat: number }).lat, nowMs()),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
  });
}

async function until<T>(read: () => T | undefined, ms: number): Promise<T | undefined> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 1));
  }
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const count = Number(args[0] ?? 100) || 100;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('location delivery: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  const stack = await stackProcess({});
  await withServedApp(stack, executablePath, MODE, async (app) => {
    const { a, b, coupleId } = await pairedCouple(stack);
    // A shares already: the phone resumes from the row.
    await writeRow(a, coupleId, MANILA);

    const atB = new Map<number, number>();
    const atA = new Map<number, number>();
    await subscribe(b.client, a.id, (lat, at) => atB.set(lat, at));
    await subscribe(a.client, b.id, (lat, at) => atA.set(lat, at));

    const browser = await app.browser();
    const ann = await openPhone(
      browser,
      app.url,
      stack.url,
      a.session,
      '/settings',
      (p) => p.getByRole('heading', { name: 'Settings' }).first().waitFor({ timeout: 20_000 }),
      {
        permissions: ['geolocation'],
        geolocation: { latitude: MANILA.lat, longitude: MANILA.lng, accuracy: 5 },
      },
    );
    const ben = await openPhone(
      browser,
      app.url,
      stack.url,
      b.session,
      '/map',
      (p) => p.locator('[data-pin="partner"]').waitFor({ timeout: 20_000 }),
      {},
      (p) => p.addInitScript(noteLocationFrames),
    );
    await new Promise((r) => setTimeout(r, 2000)); // the first framing flight ends

    // B's map: the moment the partner's marker first takes a new place on the map.
    await ben.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.benchAt = null;
      const icon = document.querySelector('[data-pin="partner"]')!.closest('.leaflet-marker-icon')!;
      let last = (icon as HTMLElement).style.transform;
      new MutationObserver(() => {
        const now = (icon as HTMLElement).style.transform;
        if (now !== last && w.benchAt === null)
          w.benchAt = performance.timeOrigin + performance.now();
        last = now;
      }).observe(icon, { attributes: true, attributeFilter: ['style'] });
    });

    // Where the pin stands on the map's layer, in the whole pixels Leaflet places it at.
    const pinPixel = () =>
      ben.evaluate(() => {
        const icon = document
          .querySelector('[data-pin="partner"]')!
          .closest('.leaflet-marker-icon');
        const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(
          (icon as HTMLElement).style.transform,
        );
        return { x: Number(m?.[1] ?? 0), y: Number(m?.[2] ?? 0) };
      });
    let lastPixel: { x: number; y: number } | null = await pinPixel();
    const stepPixels: number[] = [];
    const screen: number[] = [];
    const toSubscriber: number[] = [];
    const toBrowser: number[] = [];
    const backend: number[] = [];
    let missed = 0;
    for (let i = 1; screen.length < count && i <= count * 2; i++) {
      const here = offset(MANILA, STEP_METERS * i);
      await ben.evaluate(() => {
        (window as unknown as BenchWindow).benchAt = null;
      });
      const movedAt = nowMs();
      await ann.context().setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 5 });
      const handle = await ben
        .waitForFunction(() => (window as unknown as BenchWindow).benchAt, null, {
          timeout: 15_000,
        })
        .catch(() => null);
      const shown = handle ? ((await handle.jsonValue()) as number) : undefined;
      if (shown === undefined) {
        missed++;
      } else {
        screen.push(shown - movedAt);
        const arrived = atB.get(here.lat);
        if (arrived !== undefined) toSubscriber.push(arrived - movedAt);
        const framed = await ben.evaluate(
          (lat) => (window as unknown as BenchWindow).benchFrames.get(lat),
          here.lat,
        );
        if (framed !== undefined) toBrowser.push(framed - movedAt);
      }

      // The backend alone: B's row through a plain client, to the subscriber signed in as A.
      const mine = offset(MANILA, -2000 - i);
      const sentAt = nowMs();
      await writeRow(b, coupleId, mine);
      const got = await until(() => atA.get(mine.lat), 3000);
      if (got !== undefined) backend.push(got - sentAt);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const at = await pinPixel();
      if (lastPixel) stepPixels.push(Math.hypot(at.x - lastPixel.x, at.y - lastPixel.y));
      lastPixel = at;
    }

    const line = (label: string, values: number[]) => {
      values.sort((x, y) => x - y);
      const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
      console.log(
        `  ${label.padEnd(52)} p50 ${ms(percentile(values, 50))}   p99 ${ms(percentile(values, 99))}   (n=${values.length})`,
      );
    };
    console.log(
      `location delivery: ${count} new positions of A's phone, seen as B's map pin starting to move in another browser (stack in its own process, PGlite, Chromium); ${loadLine()}`,
    );
    line("A's new position -> B's pin starts to move", screen);
    line("A's new position -> the row reaches B's browser", toBrowser);
    line("A's new position -> A's row at a plain subscriber (B)", toSubscriber);
    line('backend alone: row written as B -> subscriber (A)', backend);
    stepPixels.sort((x, y) => x - y);
    const px = percentile(stepPixels, 50);
    // easeInOutCubic starts as 4t³: the pin's first half pixel of `px` comes at t = (0.5 / 4px)^⅓.
    const firstPixel = GLIDE_MS * Math.cbrt(0.5 / (4 * px));
    console.log(
      `  the pin moves ${px.toFixed(0)} px per reading; its ${GLIDE_MS} ms easeInOutCubic glide covers the first half pixel after ${firstPixel.toFixed(0)} ms (computed)`,
    );
    if (missed > 0) console.log(`  ${missed} readings never moved B's pin within 15 s`);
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
