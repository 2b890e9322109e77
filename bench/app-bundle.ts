/**
 * The app's first screen as a paired phone sees it: a production build served compressed as
 * static hosts serve it (brotli, stored at its best quality, to a browser that asks for it, else
 * gzip), a phone signed in as one partner in a fresh context at 4× CPU, from navigation until
 * home shows (its greeting drawn), with and without Chrome's "Slow 4G" network, runs of the two alternating;
 * served over HTTP/1.1 and, when openssl can make a loopback certificate, over HTTP/2 as well.
 * Per profile: the time to home, the JavaScript fetched before it (as sent), the requests, the
 * couple lookups (before home, and in the few seconds after it), the update checks and the chunks
 * fetched that hold code of screens a paired user never sees (told by the modules in each chunk,
 * from the build's own module graph, however the build grouped them). Prints figures beside their
 * goals; asserts nothing.
 *
 *   npx tsx bench/app-bundle.ts [runs]
 */
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Session } from '@supabase/supabase-js';
import { signedInPhone } from '@nestaro/stack/testing';
import { chromium, type Browser } from 'playwright-core';
import type { Plugin } from 'vite';
import { startTestStack } from '../stack/test/support/test-stack';
import { chromiumPath } from '../e2e/support/chromium';
import { buildApp, pairedCouple } from './_browser-bench';

const MODE = 'bundlebench';
const JS_BUDGET_KB = 200;
const SLOW_RATIO_GOAL = 2.5;
/** How long after home the couple lookups are still counted. */
const AFTER_HOME_MS = 4000;

/** Chrome's "Slow 4G" preset (DevTools): 1.6 Mbit/s down, 750 kbit/s up at 90 %, 562.5 ms. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

/**
 * The screens only a signed-out or unpaired phone reaches: welcome, sign-in with its Google
 * sign-in, pairing, and the first-run profile.
 */
const UNSEEN_SCREENS = [
  '/src/features/auth/welcome-screen.tsx',
  '/src/features/auth/auth-screen.tsx',
  '/src/features/auth/google-auth.ts',
  '/src/features/couple/pair-screen.tsx',
  '/src/features/settings/profile-setup.tsx',
];

/** What the bench reads of the build's chunks. */
interface BuildChunks {
  /** Per chunk file, the modules in it that only the unseen screens use. */
  readonly unseen: Map<string, string[]>;
  /** The chunk file that holds the home screen. */
  homeScreen: string;
}

const HOME_SCREEN = '/src/features/home/home-screen.tsx';

const shortId = (id: string) =>
  id
    .replaceAll('\\', '/')
    .replace(/^.*\/node_modules\//, '')
    .replace(/^.*\/app\/src\//, 'src/');

/**
 * Fills `found` from the build's own module graph: a module belongs to the unseen screens when
 * the app reaches it from its entry only through one of them (the screens themselves included),
 * whichever chunk the build put it in.
 */
function readChunks(found: BuildChunks): Plugin {
  return {
    name: 'bench-unseen-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids = [...this.getModuleIds()];
      const isOf = (id: string, screen: string) => id.replaceAll('\\', '/').endsWith(screen);
      const isScreen = (id: string) => UNSEEN_SCREENS.some((screen) => isOf(id, screen));
      const missing = UNSEEN_SCREENS.filter((screen) => !ids.some((id) => isOf(id, screen)));
      if (missing.length) throw new Error(`the build has no ${missing.join(', ')}`);
      const reached = new Set<string>();
      const queue = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      while (queue.length) {
        const id = queue.pop()!;
        if (reached.has(id) || isScreen(id)) continue;
        reached.add(id);
        const info = this.getModuleInfo(id);
        queue.push(...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? []));
      }
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        if (out.moduleIds.some((id) => isOf(id, HOME_SCREEN))) {
          found.homeScreen = path.basename(out.fileName);
        }
        // (Ids starting with a NUL are the bundler's own helpers, which no import names.)
        const unseen = out.moduleIds.filter((id) => !reached.has(id) && !id.startsWith('\0'));
        if (unseen.length) found.unseen.set(path.basename(out.fileName), unseen.map(shortId));
      }
    },
  };
}

/** The build's chunk of the backend client: the one that sends the client-info header. */
function backendChunk(outDir: string): string {
  const dir = path.join(outDir, 'assets');
  const file = fs
    .readdirSync(dir)
    .find(
      (f) =>
        f.endsWith('.js') && fs.readFileSync(path.join(dir, f), 'utf8').includes('X-Client-Info'),
    );
  if (!file) throw new Error('the build has no backend client chunk');
  return `/assets/${file}`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

/** A certificate for 127.0.0.1 made for this run (HTTP/2 in a browser needs TLS), or null. */
function loopbackCertificate(dir: string): { key: Buffer; cert: Buffer } | null {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
    ].concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { stdio: 'ignore' },
  );
  if (made.status !== 0) return null;
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

interface Served {
  url: string;
  /** The encodings the JavaScript went out in. */
  readonly jsEncodings: Set<string>;
  close(): Promise<void>;
}

/**
 * Serves the build as a web host would: text compressed (brotli when the request accepts it, as
 * the hosts that store a build precompressed send it; gzip otherwise), `index.html` for any
 * route; over HTTP/2 with `tls`, else over HTTP/1.1 (six connections a host in the browser).
 */
async function serveCompressed(root: string, tls?: { key: Buffer; cert: Buffer }): Promise<Served> {
  const cache = new Map<string, Buffer>();
  const jsEncodings = new Set<string>();
  const handle = (
    req: http.IncomingMessage | http2.Http2ServerRequest,
    res: http.ServerResponse | http2.Http2ServerResponse,
  ) => {
    const urlPath = path.posix.normalize(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, urlPath);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      if (path.extname(urlPath) !== '') {
        res.writeHead(404).end('not found');
        return;
      }
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
    };
    if (!COMPRESSED.has(ext)) {
      res.writeHead(200, headers).end(fs.readFileSync(file));
      return;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : 'gzip';
    if (ext === '.js') jsEncodings.add(encoding);
    const key = `${encoding} ${file}`;
    const packed =
      cache.get(key) ??
      (encoding === 'br'
        ? zlib.brotliCompressSync(fs.readFileSync(file), {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
          })
        : zlib.gzipSync(fs.readFileSync(file)));
    cache.set(key, packed);
    res.writeHead(200, { ...headers, 'content-encoding': encoding }).end(packed);
  };
  const server = tls
    ? http2.createSecureServer({ ...tls, allowHTTP1: true }, handle)
    : http.createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    jsEncodings,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

interface Load {
  homeMs: number;
  jsBytes: number;
  jsChunks: number;
  /** Every request that ended before home, and the images among them. */
  requests: number;
  images: number;
  coupleLookups: number;
  /** Couple lookups that began after home, within `AFTER_HOME_MS`. */
  coupleLookupsAfter: number;
  updateChecks: number;
  /** The chunks fetched with unseen screens' code in them, each with those modules. */
  unseen: string[];
  /** The JavaScript before home, largest first: name, kB as sent, request start. */
  chunks: [string, number, number][];
  /** Request start of the backend client's chunk and of the home screen's, ms after navigation. */
  backendAt: number;
  homeChunkAt: number;
}

type BenchWindow = { __homeShown?: number };

async function coldLoad(
  browser: Browser,
  appUrl: string,
  stackUrl: string,
  session: Session,
  slow: boolean,
  backendFile: string,
  built: BuildChunks,
): Promise<Load> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (slow) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    await signedInPhone(page, { url: stackUrl, publishableKey: '' }, session);
    // The first frame drawn with the home greeting on screen (a string: the bench's own
    // compiler would add helpers to a function that the page does not have).
    await page.addInitScript({
      content: `
        performance.setResourceTimingBufferSize(2000);
        new MutationObserver(() => {
          if (window.__homeShown !== undefined) return;
          if (!document.querySelector('[data-screen="home"] .home-header__greeting')) return;
          window.__homeShown = -1;
          requestAnimationFrame(() => (window.__homeShown = performance.now()));
        }).observe(document, { childList: true, subtree: true });
      `,
    });
    await page.goto(appUrl);
    await page
      .waitForFunction(
        () => ((window as unknown as BenchWindow).__homeShown ?? -1) > 0,
        undefined,
        {
          timeout: 120_000,
          polling: 50,
        },
      )
      .catch((e: unknown) => {
        throw new Error(`home never showed (at ${page.url()})`, { cause: e });
      });
    // What follows home for a while: the reads that confirm what home showed.
    await page.waitForTimeout(AFTER_HOME_MS);
    const seen = await page.evaluate(() => {
      const home = (window as unknown as BenchWindow).__homeShown!;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        home,
        entries: entries.map((e) => ({
          name: e.name,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.transferSize,
        })),
      };
    });
    const before = seen.entries.filter((e) => e.end <= seen.home);
    const isCoupleLookup = (e: { name: string }) => e.name.includes('/rest/v1/couple_members');
    const js = before.filter((e) => e.name.startsWith(appUrl) && e.name.endsWith('.js'));
    const startOf = (file: string) =>
      seen.entries.find((e) => e.name.endsWith(file))?.start ?? Number.NaN;
    return {
      homeMs: seen.home,
      jsBytes: js.reduce((n, e) => n + e.bytes, 0),
      jsChunks: js.length,
      requests: before.length,
      images: before.filter((e) => /\.(webp|png|jpg)$/.test(e.name)).length,
      coupleLookups: before.filter(isCoupleLookup).length,
      coupleLookupsAfter: seen.entries.filter((e) => e.start > seen.home && isCoupleLookup(e))
        .length,
      updateChecks: before.filter((e) => e.name.includes('/version.json')).length,
      unseen: js.flatMap((e) => {
        const file = path.basename(e.name);
        const modules = built.unseen.get(file);
        return modules ? [`${file} (${modules.join(', ')})`] : [];
      }),
      chunks: js
        .map((e): [string, number, number] => [path.basename(e.name), e.bytes / 1024, e.start])
        .sort((x, y) => y[1] - x[1]),
      backendAt: startOf(backendFile),
      homeChunkAt: startOf(`/${built.homeScreen}`),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

function report(title: string, loads: Load[]): void {
  const pick = (f: (l: Load) => number) => loads.map(f);
  const js = median(pick((l) => l.jsBytes));
  console.log(`${title}:`);
  console.log(
    `  home shows after        median ${median(pick((l) => l.homeMs)).toFixed(0)} ms (${list(pick((l) => l.homeMs))})`,
  );
  console.log(
    `  JavaScript before home  median ${kb(js)} kB as sent in ${median(pick((l) => l.jsChunks))} chunks (goal ≤ ${JS_BUDGET_KB} kB: ${js <= JS_BUDGET_KB * 1024 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  requests before home    median ${median(pick((l) => l.requests))}, ${median(pick((l) => l.images))} of them images`,
  );
  const lookups = pick((l) => l.coupleLookups);
  console.log(
    `  couple lookups          ${lookups.join(', ')} (goal 1: ${lookups.every((n) => n === 1) ? 'met' : 'NOT met'}); in the ${AFTER_HOME_MS / 1000} s after home ${pick((l) => l.coupleLookupsAfter).join(', ')}`,
  );
  const checks = pick((l) => l.updateChecks);
  console.log(
    `  update checks           ${checks.join(', ')} (goal 0 before home: ${checks.every((n) => n === 0) ? 'met' : 'NOT met'})`,
  );
  const unseen = [...new Set(loads.flatMap((l) => l.unseen))];
  console.log(
    `  unseen screens' code    ${unseen.length ? unseen.join(', ') : 'none'} (goal none: ${unseen.length ? 'NOT met' : 'met'})`,
  );
  const largest = loads[loads.length - 1]!.chunks.slice(0, 12);
  console.log(
    `  largest before home     ${largest.map(([n, k, t]) => `${n} ${k.toFixed(1)} kB @${t.toFixed(0)}`).join(', ')}`,
  );
  console.log(
    `  backend client asked    median ${median(pick((l) => l.backendAt)).toFixed(0)} ms; home chunk asked median ${median(pick((l) => l.homeChunkAt)).toFixed(0)} ms`,
  );
}

export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const runs = Number(args[0] ?? 5) || 5;
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('first screen: no Chromium on PATH (or CHROMIUM_PATH), skipped');
    return;
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ')}`,
  );
  const stack = await startTestStack();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `nestaro-${MODE}-`));
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), `nestaro-${MODE}-tls-`));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  try {
    const built: BuildChunks = { unseen: new Map(), homeScreen: '' };
    await buildApp(stack, outDir, MODE, [readChunks(built)]);
    const backend = backendChunk(outDir);
    const tls = loopbackCertificate(certDir);
    const transports: [string, Served][] = [['HTTP/1.1', await serveCompressed(outDir)]];
    if (tls) transports.push(['HTTP/2', await serveCompressed(outDir, tls)]);
    else console.log('HTTP/2: skipped (no openssl for a loopback certificate)');
    servers.push(...transports.map(([, served]) => served));
    const { a } = await pairedCouple(stack);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--ignore-certificate-errors'],
    });
    for (const [transport, served] of transports) {
      const load = (slow: boolean) =>
        coldLoad(browser!, served.url, stack.url, a.session, slow, backend, built);
      // One untimed load, so the stack and the browser are warm for both profiles alike.
      await load(false);
      const fast: Load[] = [];
      const slow: Load[] = [];
      for (let i = 0; i < runs; i += 1) {
        fast.push(await load(false));
        slow.push(await load(true));
      }
      console.log(
        `a paired phone's cold start to home, served over ${transport}, 4× CPU, ${runs} fresh loads each; JavaScript sent as ${[...served.jsEncodings].join(' and ')}`,
      );
      report('loopback network', fast);
      report('"Slow 4G" (562.5 ms latency, 1.44 Mbit/s down)', slow);
      const ratio = median(slow.map((l) => l.homeMs)) / median(fast.map((l) => l.homeMs));
      console.log(
        `slow network / loopback over ${transport}: ${ratio.toFixed(2)}× (goal ≤ ${SLOW_RATIO_GOAL}×: ${ratio <= SLOW_RATIO_GOAL ? 'met' : 'NOT met'})`,
      );
    }
    console.log(
      `load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' / ')}`,
    );
  } finally {
    await browser?.close();
    for (const served of servers) await served.close();
    fs.rmSync(certDir, { recursive: true, force: true });
    await stack.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
