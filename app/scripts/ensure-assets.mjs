// Makes sure the generated assets (mascot frames, brand images, pet drawings) exist before a build.
// Called from vite.config's buildStart; only missing files are drawn, so a clone with the
// committed assets does no work here.
import { fileURLToPath } from 'node:url';
import { generateMascot } from './generate-mascot.mjs';
import { generateBrand } from './generate-brand.mjs';
import { generatePets } from './generate-pets.mjs';

/** Draws any missing asset; resolves with the number of files written. */
export async function ensureAssets() {
  const [frames, brand, pets] = await Promise.all([
    generateMascot(),
    generateBrand(),
    generatePets(),
  ]);
  return frames + brand + pets;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await ensureAssets();
  console.info(`assets: ${n} file(s) written`);
}
