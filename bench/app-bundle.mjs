// The app's first screen: how much JavaScript it loads (gzipped entry chunk plus its static
// imports, against a budget of 200 kB), and how long a 4× CPU-throttled phone takes from
// navigation to the splash's first frame. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = path.join(ROOT, 'app');
const BUDGET_KB = 200;
const RUNS = 5;

/** The app's own Vite (the root holds a newer one for the test runner). */
async function appVite() {
  // Resolution starts from app/package.json, so Node looks in the app's node_modules before the
  // root's. The resolved path becomes a file URL because import() rejects a plain absolute path on
  // Windows.
  const require = createRequire(path.join(APP, 'package.json'));
  return import(pathToFileURL(require.resolve('vite')).href);
}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/**
 * Gives a string with one decimal, in units of 1024 bytes, so totals are summed in bytes first and
 * converted only for printing.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1);

/** Builds the app into a fresh folder; returns the folder and the build manifest. */
async function buildApp(vite) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-bundle-'));
  // Filled by the moduleSizes plugin while the build runs, so it is complete only once vite.build
  // has resolved.
  const modules = new Map();
  await vite.build({
    plugins: [moduleSizes(modules)],
    root: APP,
    configFile: path.join(APP, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return { outDir, manifest, modules };
}

/**
 * Collects, per output chunk and package, the size of the modules' rendered code gzipped on its
 * own (an estimate: the chunk compresses a little better as a whole).
 */
function moduleSizes(into) {
  return {
    name: 'nestaro-module-sizes',
    // By this hook the output file names are final, so they match the `file` fields of the
    // manifest, which is how reportBundle looks the sizes up.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        // The bundle also holds assets such as CSS and images, which have no modules to measure.
        if (chunk.type !== 'chunk') continue;
        const sizes = new Map();
        for (const [id, info] of Object.entries(chunk.modules)) {
          const pkg = packageOf(id);
          // A module that contributed no code to the chunk counts as 0 bytes, though its package
          // still gets an entry.
          const bytes = info.code ? zlib.gzipSync(info.code).length : 0;
          sizes.set(pkg, (sizes.get(pkg) ?? 0) + bytes);
        }
        into.set(chunk.fileName, sizes);
      }
    },
  };
}

/** "react-dom", "@supabase/auth-js", or "app" for the app's own code. */
function packageOf(id) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.replaceAll('\\', '/'));
  return m ? m[1] : 'app';
}

/** The entry chunk and every chunk it imports statically, transitively. */
function firstScreenChunks(manifest) {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the build has no entry chunk');
  const seen = new Set();
  const visit = (key) => {
    // Chunks can share imports or import each other in a circle; this check counts each once and
    // ends the recursion. Dynamic imports are not followed, as they load later.
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  visit(entryKey);
  // A Set keeps insertion order, so the entry comes first, followed by its imports depth first.
  return { entryKey, keys: [...seen] };
}

function reportBundle(outDir, manifest, modules) {
  const { entryKey, keys } = firstScreenChunks(manifest);
  let js = 0;
  let css = 0;
  console.log('first screen (entry and its static imports), gzipped:');
  for (const key of keys) {
    const chunk = manifest[key];
    const size = gzipSize(path.join(outDir, chunk.file));
    js += size;
    console.log(
      `  ${key === entryKey ? 'entry ' : 'import'} ${chunk.file.padEnd(44)} ${kb(size).padStart(7)} kB`,
    );
    for (const c of chunk.css ?? []) css += gzipSize(path.join(outDir, c));
    // Largest package first, of which the loop prints at most twelve. These figures need not add
    // up to the chunk's own size, since each module was compressed alone.
    const parts = [...(modules.get(chunk.file) ?? new Map()).entries()].sort((a, b) => b[1] - a[1]);
    for (const [pkg, bytes] of parts.slice(0, 12)) {
      console.log(`           ${pkg.padEnd(40)} ${kb(bytes).padStart(7)} kB gzipped alone`);
    }
  }
  // What the first screen does not load. The .js test drops manifest entries for stylesheets and
  // other assets.
  const lazy = Object.keys(manifest).filter(
    (k) => !keys.includes(k) && manifest[k].file.endsWith('.js'),
  );
  const lazyBytes = lazy.reduce((n, k) => n + gzipSize(path.join(outDir, manifest[k].file)), 0);
  // The limit is 200 × 1024 = 204,800 bytes, and a total of exactly that still counts as within.
  // The comparison uses raw bytes, not the rounded figure.
  console.log(
    `first-screen JavaScript: ${kb(js)} kB gzipped (budget ${BUDGET_KB} kB: ${js <= BUDGET_KB * 1024 ? 'within' : 'OVER'})`,
  );
  console.log(`first-screen CSS:        ${kb(css)} kB gzipped`);
  console.log(`later screens:           ${lazy.length} chunk(s), ${kb(lazyBytes)} kB gzipped`);
}

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points at nothing is ignored, and the search goes on through PATH, where
  // an earlier directory beats an earlier name in the list.
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

const median = (xs) => {
  // Sorts a copy, so the samples are still printed in run order. With 5 runs the index is 2, the
  // true middle; an even count would take the upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Navigation → the first frame drawn with the splash on screen, on a throttled phone profile. */
async function measureSplash(vite, outDir) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('splash first frame: skipped (no Chromium on PATH or CHROMIUM_PATH)');
    return;
  }
  // Loaded only after a browser is found, so the bundle report does not depend on this package.
  const { chromium } = await import('playwright-core');
  const server = await vite.preview({
    root: APP,
    configFile: path.join(APP, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // listening server.
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
  });
  const samples = [];
  const paints = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // A new context starts with empty cache and storage, which makes each load a cold one.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Must come before page.goto, or the start of the load would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Note the first animation frame after the splash enters the document.
      await page.addInitScript(() => {
        // window.__splashFrame is undefined until the splash is found, -1 while its frame is
        // awaited, then the time in milliseconds. Setting -1 first stops later mutations from
        // requesting a second frame. performance.now() counts from the start of the navigation, so
        // the value needs no subtraction.
        const mark = () => {
          if (window.__splashFrame !== undefined) return;
          if (!document.querySelector('[data-testid="splash"]')) return;
          window.__splashFrame = -1;
          requestAnimationFrame(() => (window.__splashFrame = performance.now()));
        };
        // Observes the document itself because the init script runs before the page's own scripts,
        // when the body does not exist yet.
        new MutationObserver(mark).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      // Waits for a value above 0, which rules out both undefined and the -1 placeholder.
      await page.waitForFunction(() => (window.__splashFrame ?? -1) > 0, undefined, {
        timeout: 30_000,
      });
      samples.push(await page.evaluate(() => window.__splashFrame));
      paints.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              // The paint has usually happened by now; `buffered` delivers entries recorded before
              // the observer existed.
              new PerformanceObserver((list) => {
                const fcp = list.getEntriesByName('first-contentful-paint')[0];
                if (fcp) resolve(fcp.startTime);
              }).observe({ type: 'paint', buffered: true });
              // Ends the wait with NaN if no paint entry arrives within 5 seconds. Once the
              // promise has resolved, this later call has no effect.
              setTimeout(() => resolve(Number.NaN), 5000);
            }),
        ),
      );
      await context.close();
    }
  } finally {
    // The browser goes first because the server's close callback waits for open connections to
    // end. Both are down before main deletes the folder being served.
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `splash first frame, 4× CPU throttle, ${RUNS} cold loads: median ${median(samples).toFixed(0)} ms (${fmt(samples)})`,
  );
  console.log(
    `first contentful paint, same loads:               median ${median(paints).toFixed(0)} ms (${fmt(paints)})`,
  );
}

export async function main() {
  const vite = await appVite();
  // Taken after Vite is loaded, so the printed time covers the build alone.
  const started = performance.now();
  const { outDir, manifest, modules } = await buildApp(vite);
  console.log(`build: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  try {
    reportBundle(outDir, manifest, modules);
    await measureSplash(vite, outDir);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just provides main.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
