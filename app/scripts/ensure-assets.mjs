// Makes sure the generated assets (mascot frames, brand images) exist before a build.
// Called from vite.config's buildStart; only missing files are drawn, so a clone with the
// committed assets does no work here.
import { fileURLToPath } from 'node:url';
import { generateMascot } from './generate-mascot.mjs';
import { generateBrand } from './generate-brand.mjs';

/** Draws any missing asset; resolves with the number of files written. */
export async function ensureAssets() {
  const [frames, brand] = await Promise.all([generateMascot(), generateBrand()]);
  return frames + brand;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await ensureAssets();
  console.info(`assets: ${n} file(s) written`);
}
