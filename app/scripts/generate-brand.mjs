// Draws the brand images: the app icon and the two wordmarks (day and night), as PNG under
// public/assets/brand/. The wordmark's letters are Fraunces outlines, so the result does not
// depend on the fonts installed on the machine. Run: node scripts/generate-brand.mjs [--force]
import { mkdir, readFile, writeFile, access } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import opentype from 'opentype.js';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const brandDir = join(appDir, 'public', 'assets', 'brand');
export const brandFiles = {
  icon: join(brandDir, 'icon.png'),
  wordmark: join(brandDir, 'wordmark.png'),
  wordmarkDark: join(brandDir, 'wordmark-dark.png'),
};

const WORD = 'Nestaro';
const WORDMARK_WIDTH = 660; // 3× the 220-point width the splash shows it at
const PLUM = '#4A1A35';
const NIGHT_INK = '#FBEEF2';
const ROSE_DAY = '#C2235B';
const ROSE_NIGHT = '#FF6F9C';

async function loadFraunces() {
  const require = createRequire(import.meta.url);
  const pkg = dirname(require.resolve('@fontsource/fraunces/package.json'));
  const buf = await readFile(join(pkg, 'files', 'fraunces-latin-600-normal.woff'));
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
}

/**
 * Lays the word out glyph by glyph (advance plus pair kerning), each glyph's outline taken at
 * the origin and moved into place: opentype.js yields NaN coordinates for this font's "a" when
 * asked for it at an offset.
 */
function layoutWord(font, text, fontSize) {
  const scale = fontSize / font.unitsPerEm;
  const glyphs = [];
  let x = 0;
  let previous = null;
  for (const ch of text) {
    const glyph = font.charToGlyph(ch);
    if (previous) x += font.getKerningValue(previous, glyph) * scale;
    glyphs.push({ x, path: glyph.getPath(0, fontSize, fontSize) });
    x += (glyph.advanceWidth ?? 0) * scale;
    previous = glyph;
  }
  const boxes = glyphs.map((g) => ({ g, b: g.path.getBoundingBox() }));
  const box = {
    x1: Math.min(...boxes.map(({ g, b }) => b.x1 + g.x)),
    x2: Math.max(...boxes.map(({ g, b }) => b.x2 + g.x)),
    y1: Math.min(...boxes.map(({ b }) => b.y1)),
    y2: Math.max(...boxes.map(({ b }) => b.y2)),
  };
  return { glyphs, box };
}

/** The wordmark as SVG: the word in Fraunces with a small heart over the final letter. */
export function wordmarkSvg(font, ink, accent) {
  const fontSize = 200;
  const { glyphs, box } = layoutWord(font, WORD, fontSize);
  const pad = 8;
  const heartSize = 34;
  const w = box.x2 - box.x1 + pad * 2;
  const h = box.y2 - box.y1 + pad * 2 + heartSize * 0.6;
  const dx = pad - box.x1;
  const dy = pad + heartSize * 0.6 - box.y1;
  const hx = box.x2 + dx - 22;
  const hy = box.y1 + dy - heartSize * 0.35;
  const k = heartSize / 2;
  const heart = `M${hx} ${hy + k * 0.9} C${hx - k * 1.6} ${hy - k * 0.1} ${hx - k * 0.9} ${hy - k * 1.3} ${hx} ${hy - k * 0.45} C${hx + k * 0.9} ${hy - k * 1.3} ${hx + k * 1.6} ${hy - k * 0.1} ${hx} ${hy + k * 0.9} Z`;
  const scale = WORDMARK_WIDTH / w;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WORDMARK_WIDTH}" height="${Math.round(h * scale)}" viewBox="0 0 ${w} ${h}">
<g transform="translate(${dx} ${dy})" fill="${ink}">${glyphs
    .map((g) => `<path transform="translate(${g.x.toFixed(2)} 0)" d="${g.path.toPathData(2)}"/>`)
    .join('')}</g>
<path d="${heart}" fill="${accent}"/>
</svg>`;
}

/** The icon's rose gradient, as `url(#bg)`. */
export const ICON_DEFS = `<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FF7FA3"/><stop offset="0.55" stop-color="#E23F74"/><stop offset="1" stop-color="#B81D55"/>
  </linearGradient>
</defs>`;

/** The icon's tile, on a 100 × 100 view box. */
export const ICON_TILE = `<rect width="100" height="100" fill="url(#bg)"/>
<circle cx="22" cy="18" r="30" fill="#FFFFFF" opacity="0.10"/>`;

const SPROUT_STEM = 'M50 24 Q49 17 51 12';
const SPROUT_LEAVES = [
  'M51 13 Q59 5 66 10 Q59 17 51 13 Z',
  'M50.5 15.5 Q43 10 37 14 Q44 20 50.5 15.5 Z',
];
const HOUSE =
  'M50 24 L79 47 Q82 49.5 82 53 L82 76 Q82 82 76 82 L24 82 Q18 82 18 76 L18 53 Q18 49.5 21 47 Z';
const HEART =
  'M50 73 C37 64 36 55 42.5 52 C46 50.5 49 52.5 50 55 C51 52.5 54 50.5 57.5 52 C64 55 63 64 50 73 Z';

/** The house on the tile: a small white house, a heart inside and a sprout on its roof. */
export const ICON_HOUSE = `<g transform="rotate(-8 50 22)">
  <path d="${SPROUT_STEM}" stroke="#3F9A6B" stroke-width="2.6" fill="none" stroke-linecap="round"/>
  <path d="${SPROUT_LEAVES[0]}" fill="#7ED6A3"/>
  <path d="${SPROUT_LEAVES[1]}" fill="#5FC08A"/>
</g>
<path d="${HOUSE}" fill="#FFF8F6" stroke="#FFF8F6" stroke-width="4" stroke-linejoin="round"/>
<path d="${HEART}" fill="#E23F74"/>`;

/** The house in one colour, the heart cut out of it: for notification and themed icons. */
export function iconSilhouette(colour = '#FFFFFF') {
  return `<mask id="heart-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
  <rect width="100" height="100" fill="#FFFFFF"/><path d="${HEART}" fill="#000000"/>
</mask>
<g transform="rotate(-8 50 22)" fill="${colour}">
  <path d="${SPROUT_STEM}" stroke="${colour}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
  <path d="${SPROUT_LEAVES[0]}"/>
  <path d="${SPROUT_LEAVES[1]}"/>
</g>
<path d="${HOUSE}" mask="url(#heart-cut)" fill="${colour}" stroke="${colour}" stroke-width="4" stroke-linejoin="round"/>`;
}

/** The app icon: a rose tile with a small white house, a heart inside and a sprout on its roof. */
export function iconSvg(size = 512) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
${ICON_DEFS}
${ICON_TILE}
${ICON_HOUSE}
</svg>`;
}

async function exists(file) {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** Writes the brand images (or only the missing ones). Returns how many files were written. */
export async function generateBrand({ force = false } = {}) {
  await mkdir(brandDir, { recursive: true });
  let written = 0;
  let font = null;
  const jobs = [
    { file: brandFiles.icon, svg: async () => iconSvg() },
    {
      file: brandFiles.wordmark,
      svg: async () => wordmarkSvg((font ??= await loadFraunces()), PLUM, ROSE_DAY),
    },
    {
      file: brandFiles.wordmarkDark,
      svg: async () => wordmarkSvg((font ??= await loadFraunces()), NIGHT_INK, ROSE_NIGHT),
    },
  ];
  for (const job of jobs) {
    if (!force && (await exists(job.file))) continue;
    const png = await sharp(Buffer.from(await job.svg()))
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(job.file, png);
    written += 1;
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await generateBrand({ force: process.argv.includes('--force') });
  console.info(`brand: wrote ${n} image(s) to ${brandDir}`);
}
