// What the two-browser benchmarks share: the app built against a test stack, accounts, phones
// open at a screen, and the clock and percentiles they report with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import {
  pairedPartners,
  signedInPhone,
  type PairedPartners,
  type Person,
} from '@nestaro/stack/testing';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { serveStatic } from '../e2e/support/static-server';
import type { TestStack } from '../stack/test/support/test-stack';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(ROOT, 'app');

/** Epoch milliseconds with sub-millisecond resolution, the same clock the browser pages read. */
export const nowMs = () => performance.timeOrigin + performance.now();

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

/** What the app's build and the accounts need of a stack, in this process or another. */
export interface BenchStack {
  readonly url: string;
  readonly config: Pick<TestStack['config'], 'publishableKey'>;
  client(): SupabaseClient;
}

/** The app built against a stack and served, with one browser opened when first asked for. */
export interface ServedApp {
  readonly url: string;
  browser(): Promise<Browser>;
}

/**
 * Builds the app against `stack` (with build settings of its own `mode`), serves it and runs
 * `bench`; then closes the browser, the server and the stack and removes the build, however the
 * bench ended.
 */
export async function withServedApp<T>(
  stack: BenchStack & { close(): Promise<void> },
  executablePath: string,
  mode: string,
  bench: (app: ServedApp) => Promise<T>,
): Promise<T> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `nestaro-${mode}-`));
  let browser: Promise<Browser> | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await buildApp(stack, outDir, mode);
    server = await serveStatic([outDir]);
    return await bench({
      url: server.url,
      browser: () => (browser ??= chromium.launch({ executablePath, args: ['--disable-gpu'] })),
    });
  } finally {
    await (await browser?.catch(() => undefined))?.close();
    await server?.close();
    await stack.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Builds the app against `stack` into `outDir`, with a build-settings file of its own `mode`;
 * `plugins` join the app's own (to read the build's output).
 */
export async function buildApp(
  stack: BenchStack,
  outDir: string,
  mode: string,
  plugins: import('vite').Plugin[] = [],
): Promise<void> {
  const require = createRequire(path.join(APP, 'package.json'));
  const vite = (await import(pathToFileURL(require.resolve('vite')).href)) as typeof import('vite');
  const envFile = path.join(APP, `env.${mode}.json`);
  fs.writeFileSync(
    envFile,
    JSON.stringify({
      SUPABASE_URL: stack.url,
      SUPABASE_PUBLISHABLE_KEY: stack.config.publishableKey,
      KLIPY_BASE_URL: `${stack.url}/_dev/klipy`,
      KLIPY_API_KEY: 'local',
      KLIPY_MEDIA_HOST: stack.url,
    }),
  );
  try {
    await vite.build({
      root: APP,
      configFile: path.join(APP, 'vite.config.ts'),
      mode,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
      plugins,
    });
  } finally {
    fs.rmSync(envFile, { force: true });
  }
}

/**
 * A phone with the app open at `path`, signed in and past the first-run setup; `ready` waits for
 * the screen's own mark. `options` add to the phone's context (a position, permissions...);
 * `beforeOpen` runs on the page before the app loads (a clock of its own...).
 */
export async function openPhone(
  browser: Browser,
  appUrl: string,
  stackUrl: string,
  session: Session,
  path: string,
  ready: (page: Page) => Promise<unknown>,
  options: BrowserContextOptions = {},
  beforeOpen?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  await beforeOpen?.(page);
  await signedInPhone(page, { url: stackUrl, publishableKey: '' }, session);
  await page.goto(appUrl);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await ready(page);
  return page;
}

export type Member = Person;

/** Ann and Ben paired with a code, as in the app. */
export const pairedCouple = (stack: BenchStack): Promise<PairedPartners> =>
  pairedPartners({ url: stack.url, publishableKey: stack.config.publishableKey });
