import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { startChunks } from './build/start-chunks.js';
import { startPreloads } from './build/start-preloads.js';
import { readBuildSettings } from './build/build-settings.js';
import { siteFolder } from './build/site-plugin.js';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const siteDir = path.resolve(appDir, '../site');
// The build number the update check compares with the site's manifest (the phone build's
// version code is the same number).
const { buildNumber } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
  buildNumber: number;
};

/** Draws the mascot frames and brand images when they are missing (scripts/ensure-assets.mjs). */
function generatedAssets(): Plugin {
  return {
    name: 'nestaro-generated-assets',
    async buildStart() {
      const script = path.join(appDir, 'scripts', 'ensure-assets.mjs');
      if (!fs.existsSync(script)) return;
      const mod = (await import(pathToFileURL(script).href)) as { ensureAssets?: () => unknown };
      await mod.ensureAssets?.();
    },
  };
}

// `vite --mode <m>` compiles the definitions of `env.<m>.json` into the app; no file, no backend.
// The development pages and source maps are served by the dev server and built into the `dev` and
// `e2e` builds only; every other build (`npm run build`: `production`, the phone's) ships neither.
const DEV_BUILD_MODES = new Set(['dev', 'e2e']);
// `npm run android:sync` builds the phone's web app in this mode, with push only when the sync was
// given the Firebase configuration (NESTARO_PUSH_CONFIGURED=1).
const PHONE_MODE = 'android-build';

export default defineConfig(({ command, mode }) => ({
  // vitest brings a newer vite at the root; plugin-react's types follow that one.
  plugins: [
    react() as unknown as PluginOption,
    generatedAssets(),
    siteFolder(siteDir),
    startPreloads(),
  ],
  define: {
    __NESTARO_BUILD_SETTINGS__: JSON.stringify(
      readBuildSettings(appDir, mode, { required: command === 'build' && mode === 'production' }),
    ),
    __NESTARO_DEV_PAGES__: JSON.stringify(command === 'serve' || DEV_BUILD_MODES.has(mode)),
    __NESTARO_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __NESTARO_PUSH_CONFIGURED__: JSON.stringify(
      mode === PHONE_MODE && process.env.NESTARO_PUSH_CONFIGURED === '1',
    ),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: DEV_BUILD_MODES.has(mode),
    rolldownOptions: { output: { codeSplitting: startChunks(appDir) } },
  },
}));
