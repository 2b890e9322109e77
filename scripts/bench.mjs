// `npm run bench`: every benchmark in bench/, one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureChromium, ensureNpmPackages, ensurePostgres } from './lib/setup.mjs';

ensureNpmPackages();
const env = { ...process.env };
const chromium = ensureChromium();
if (chromium) env.CHROMIUM_PATH = chromium;
const pgBin = ensurePostgres();
if (pgBin) env.PG_BIN_DIR = pgBin;

// `npm run bench -- scale.ts` runs that file only; `npm run bench -- games` every file naming it.
const only = process.argv.slice(2);
const picks = (f) => only.some((o) => (/\.(ts|mjs)$/.test(o) ? f === o : f.includes(o)));
const dir = path.join(ROOT, 'bench');
const files = fs
  .readdirSync(dir)
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_'))
  .filter((f) => !only.length || picks(f))
  .sort();
let failures = 0;
for (const f of files) {
  console.log(`\n### ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  if (r.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
