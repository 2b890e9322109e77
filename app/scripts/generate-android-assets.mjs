// Draws the Android app's own images from the brand art (scripts/generate-brand.mjs) into
// android/app/src/main/res: the launcher icons for every density (square and round, and the
// adaptive icon's background, foreground and monochrome layers), the launch screen in both
// orientations, and the small white-on-transparent icon of the push and trip notifications.
// `npm run android:sync` draws the missing ones; run: node scripts/generate-android-assets.mjs [--force]
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  brandFiles,
  generateBrand,
  ICON_DEFS,
  ICON_HOUSE,
  ICON_TILE,
  iconSilhouette,
} from './generate-brand.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const resDir = join(appDir, 'android', 'app', 'src', 'main', 'res');

/** Android's screen densities and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The launch screen's colour: the app's day background, as the splash screen shows it. */
export const SPLASH_BACKGROUND = '#FFF8F6';
/** The name of the small notification icon (a drawable). */
export const NOTIFICATION_ICON = 'ic_stat_nestaro';

/** The launch screen images Capacitor's template has, by folder: width × height in pixels. */
export const SPLASH_SIZES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

const svg = (size, viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">
${body}
</svg>`;

// An adaptive icon is 108 dp whose middle 72 dp show: the brand tile's 100 units fill those 72 dp,
// so the house keeps its place and size, inside the 66 dp circle every mask leaves whole.
const ADAPTIVE_VIEW = '-25 -25 150 150';
const adaptiveBackground = (px) =>
  svg(
    px,
    ADAPTIVE_VIEW,
    `${ICON_DEFS}
<rect x="-25" y="-25" width="150" height="150" fill="url(#bg)"/>
<circle cx="22" cy="18" r="30" fill="#FFFFFF" opacity="0.10"/>`,
  );
const adaptiveForeground = (px) => svg(px, ADAPTIVE_VIEW, ICON_HOUSE);
const adaptiveMonochrome = (px) => svg(px, ADAPTIVE_VIEW, iconSilhouette('#FFFFFF'));

// Launcher icons before Android 8: the tile, rounded or round, with the 2 dp margin of a 48 dp icon.
const legacyIcon = (px, shape) =>
  svg(
    px,
    '-4.35 -4.35 108.7 108.7',
    `${ICON_DEFS}
<clipPath id="shape">${shape}</clipPath>
<g clip-path="url(#shape)">
${ICON_TILE}
${ICON_HOUSE}
</g>`,
  );
const squareIcon = (px) => legacyIcon(px, '<rect width="100" height="100" rx="20"/>');
const roundIcon = (px) => legacyIcon(px, '<circle cx="50" cy="50" r="50"/>');

// The notification icon: the white house alone, filling its 24 dp square but for a 1 dp margin.
const notificationIcon = (px) => svg(px, '6.5 1 87 87', iconSilhouette('#FFFFFF'));

const png = (markup) =>
  sharp(Buffer.from(markup)).png({ compressionLevel: 9, palette: false }).toBuffer();

/** The launch screen: the rounded icon over the wordmark, centred on the day background. */
async function splash(width, height) {
  const icon = Math.round(Math.min(width, height) * 0.3);
  const tile = await png(
    svg(
      icon,
      '0 0 100 100',
      `${ICON_DEFS}
<clipPath id="shape"><rect width="100" height="100" rx="22"/></clipPath>
<g clip-path="url(#shape)">
${ICON_TILE}
${ICON_HOUSE}
</g>`,
    ),
  );
  const wordmark = await sharp(await readFile(brandFiles.wordmark))
    .resize({ width: Math.round(icon * 1.5) })
    .png()
    .toBuffer();
  const { height: wordHeight = 0, width: wordWidth = 0 } = await sharp(wordmark).metadata();
  const gap = Math.round(icon * 0.14);
  const top = Math.round((height - (icon + gap + wordHeight)) / 2);
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([
      { input: tile, top, left: Math.round((width - icon) / 2) },
      { input: wordmark, top: top + icon + gap, left: Math.round((width - wordWidth) / 2) },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const ADAPTIVE_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app/scripts/generate-android-assets.mjs -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;

/** Every file this script writes, relative to res/, with how to draw it. */
export function androidAssetJobs() {
  const jobs = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = `mipmap-${density}`;
    const launcher = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    jobs.push(
      { file: `${mipmap}/ic_launcher.png`, draw: () => png(squareIcon(launcher)) },
      { file: `${mipmap}/ic_launcher_round.png`, draw: () => png(roundIcon(launcher)) },
      { file: `${mipmap}/ic_launcher_background.png`, draw: () => png(adaptiveBackground(layer)) },
      { file: `${mipmap}/ic_launcher_foreground.png`, draw: () => png(adaptiveForeground(layer)) },
      { file: `${mipmap}/ic_launcher_monochrome.png`, draw: () => png(adaptiveMonochrome(layer)) },
      {
        file: `drawable-${density}/${NOTIFICATION_ICON}.png`,
        draw: () => png(notificationIcon(Math.round(24 * scale))),
      },
    );
  }
  for (const [folder, [width, height]] of Object.entries(SPLASH_SIZES)) {
    jobs.push({ file: `${folder}/splash.png`, draw: () => splash(width, height) });
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    jobs.push({ file: `mipmap-anydpi-v26/${name}.xml`, draw: async () => ADAPTIVE_XML });
  }
  return jobs;
}

/** The template's launcher drawings, which nothing uses once these icons are in. */
const TEMPLATE_LEFTOVERS = [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
  'values/ic_launcher_background.xml',
];

async function exists(file) {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the Android images (`force`: all of them; else only the missing ones) into `res`.
 * Returns how many files were written.
 */
export async function generateAndroidAssets({ force = false, res = resDir } = {}) {
  await generateBrand();
  let written = 0;
  for (const job of androidAssetJobs()) {
    const file = join(res, job.file);
    if (!force && (await exists(file))) continue;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await job.draw());
    written += 1;
  }
  for (const leftover of TEMPLATE_LEFTOVERS) await rm(join(res, leftover), { force: true });
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await generateAndroidAssets({ force: process.argv.includes('--force') });
  console.info(`android assets: wrote ${n} file(s) to ${resDir}`);
}
