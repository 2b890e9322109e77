// @vitest-environment node
/*
 * What the first screen loads: the entry chunk and the chunks it imports statically. It holds the
 * splash and the setup screen, never a later screen or the backend client, and stays within
 * 200 kB gzipped. The page itself asks for the backend client's chunk at once. A paired phone's
 * way home (the shell, home and its cards) is one more chunk, which holds nothing of sign-in,
 * pairing or the first-run profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_START } from './start-chunks';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The limit is 204,800 bytes, since the 200 is counted in units of 1,024.
 */
const BUDGET_BYTES = 200 * 1024;

describe('the first screen of a build', () => {
  let outDir: string;
  let firstChunks: Rollup.OutputChunk[];
  let allChunks: Rollup.OutputChunk[];

  // One build serves all the tests below, because each needs the same output. The hook gets 120
  // seconds, as a full build can outlast the default limit.
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nestaro-first-screen-'));
    // Keyed by file name, since a chunk's `imports` lists its static imports by file name and the
    // walk below looks them up here.
    const chunks = new Map<string, Rollup.OutputChunk>();
    // A production build, as shipped (the test runner's own NODE_ENV would pick React's dev build).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      root: APP,
      configFile: path.join(APP, 'vite.config.ts'),
      mode: 'first-screen-test',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
      plugins: [
        {
          name: 'collect-chunks',
          // This hook sees the chunks with their final names, and with the `modules`, `imports`
          // and `facadeModuleId` that the written files no longer tell. Vite adds this plugin to
          // those of the config file, so the build itself stays as configured.
          generateBundle(_options, bundle) {
            for (const out of Object.values(bundle)) {
              if (out.type === 'chunk') chunks.set(out.fileName, out);
            }
          },
        },
      ],
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    allChunks = [...chunks.values()];
    const entry = allChunks.find((c) => c.isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    const seen = new Map<string, Rollup.OutputChunk>();
    // Follows static imports only; lazy ones are listed in `dynamicImports`, which stays unread. A
    // chunk is marked before its imports are visited, so a cycle ends, and one that two others
    // share is counted once.
    const visit = (c: Rollup.OutputChunk) => {
      if (seen.has(c.fileName)) return;
      seen.set(c.fileName, c);
      for (const name of c.imports) {
        const next = chunks.get(name);
        if (next) visit(next);
      }
    };
    visit(entry);
    firstChunks = [...seen.values()];
  }, 120_000);

  afterAll(() => {
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  // A function, because `firstChunks` is filled by `beforeAll`, after this body has run. Slashes
  // are unified so the paths below also match on Windows.
  const modules = () =>
    firstChunks.flatMap((c) => Object.keys(c.modules)).map((id) => id.replaceAll('\\', '/'));

  it('holds the splash and the setup screen, and no later screen or backend client', () => {
    const ids = modules();
    for (const wanted of ['/src/features/splash/splash-screen.tsx', '/src/app/setup-screen.tsx']) {
      expect(
        ids.some((id) => id.endsWith(wanted)),
        wanted,
      ).toBe(true);
    }
    const unwanted = [
      '/src/features/auth/welcome-screen.tsx',
      '/src/features/auth/auth-screen.tsx',
      '/src/features/couple/pair-screen.tsx',
      '/src/features/settings/profile-setup.tsx',
      '/src/features/chat/chat-screen.tsx',
      '/src/app/shell.tsx',
      '/src/features/auth/new-password-sheet.tsx',
      '/node_modules/@supabase/supabase-js/',
      '/node_modules/@supabase/realtime-js/',
    ];
    // Matching with `includes` lets a package folder stand for every module under it. Comparing
    // the filtered list with an empty one makes a failure name the offenders.
    expect(unwanted.filter((u) => ids.some((id) => id.includes(u)))).toEqual([]);
  });

  it('has the page fetch the backend client and the preferences store alongside the entry, and nothing after the splash', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // The leading slash stays out of the capture, so "/assets/a.js" gives "assets/a.js", the form
    // `fileName` has with a base of "/".
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Finds a chunk by the module it stands for, so a module merged into some other chunk gives
    // undefined.
    const chunkOf = (module: string) =>
      allChunks.find((c) => (c.facadeModuleId ?? '').replaceAll('\\', '/').includes(module))
        ?.fileName;
    const backend = chunkOf('/@supabase/supabase-js/');
    const preferences = chunkOf('/@capacitor/preferences/dist/esm/web.js');
    expect([backend, preferences].every(Boolean)).toBe(true);
    // Order counts: the preloads follow `START_MODULES`, backend client first. Any further preload
    // fails here too.
    expect(preloads).toEqual([backend, preferences]);
  });

  it('stays within 200 kB of JavaScript, gzipped', () => {
    // Each file is compressed on its own, as it would be sent, and the sizes are added up.
    const bytes = firstChunks.reduce(
      (n, c) => n + zlib.gzipSync(fs.readFileSync(path.join(outDir, c.fileName))).length,
      0,
    );
    expect(bytes).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it('brings the shell, home and its cards in one chunk that needs only the entry, and none of sign-in, pairing or the first-run profile', () => {
    const entry = allChunks.find((c) => c.isEntry)!;
    const idsOf = (c: Rollup.OutputChunk) =>
      Object.keys(c.modules).map((id) => id.replaceAll('\\', '/'));
    // Looks through all of a chunk's modules, not just its facade, because the home chunk gathers
    // many.
    const chunkOf = (module: string) =>
      allChunks.find((c) => idsOf(c).some((id) => id.endsWith(module)))?.fileName;
    const home = allChunks.find((c) => c.fileName === chunkOf('/src/app/shell.tsx'))!;
    // Lists the entries of `HOME_START` that landed in another chunk or in none.
    expect(HOME_START.filter((m) => chunkOf(`/src/${m}`) !== home.fileName)).toEqual([]);
    // Any other static import would be one more file to fetch before home can run.
    expect(home.imports).toEqual([entry.fileName]);
    const unseen = [
      '/src/features/auth/welcome-screen.tsx',
      '/src/features/auth/auth-screen.tsx',
      '/src/features/auth/google-auth.ts',
      '/src/features/couple/pair-screen.tsx',
      '/src/features/couple/pairing.ts',
      '/src/features/settings/profile-setup.tsx',
    ];
    expect(unseen.filter((u) => idsOf(home).some((id) => id.endsWith(u)))).toEqual([]);
  });
});
