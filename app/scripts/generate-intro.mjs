// Renders the splash's intro video and its first frame from the mascot's own drawing: Pipo drops
// in and waves on the splash colour while the wordmark rises in below. Writes
// public/assets/splash/intro.mp4 (H.264, 24 fps, 720 × 1280, no sound) and intro_first.png.
// Both files are committed; run this again after changing the mascot or the wordmark:
//   node scripts/generate-intro.mjs
// It needs the ffmpeg command (Debian: apt-get install ffmpeg).
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { brandFiles } from './generate-brand.mjs';
import { MASCOT_CLIPS, MASCOT_FPS, frameSvg, poseFor } from './generate-mascot.mjs';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const introDir = join(appDir, 'public', 'assets', 'splash');
export const introFiles = {
  video: join(introDir, 'intro.mp4'),
  firstFrame: join(introDir, 'intro_first.png'),
};

const WIDTH = 720;
const HEIGHT = 1280;
/** The splash's colour behind the video (0xFFFFF8F6). */
const BACKGROUND = '#FFF8F6';
const MASCOT = 420;
const WORDMARK_WIDTH = 480;
/** 1.6 s, as long as the animated intro: the drop, then the start of the wave. */
const FRAMES = 40;

const clamp01 = (x) => Math.min(1, Math.max(0, x));
const easeOut = (t) => 1 - (1 - t) ** 3;

/** Which mascot frame shows at video frame `i`. */
function mascotFrameAt(i) {
  const drop = MASCOT_CLIPS.drop;
  return i < drop ? { clip: 'drop', index: i } : { clip: 'wave', index: i - drop };
}

async function wordmarkLayer(opacity) {
  const png = await readFile(brandFiles.wordmark);
  const { width, height } = await sharp(png).metadata();
  const h = Math.round((WORDMARK_WIDTH * height) / width);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WORDMARK_WIDTH}" height="${h}">
<image href="data:image/png;base64,${png.toString('base64')}" width="${WORDMARK_WIDTH}" height="${h}" opacity="${opacity.toFixed(3)}"/>
</svg>`;
  return { input: Buffer.from(svg), height: h };
}

/** Video frame `i` as PNG bytes. */
export async function introFrame(i) {
  const { clip, index } = mascotFrameAt(i);
  const mascot = Buffer.from(frameSvg(poseFor(clip, index), MASCOT));
  // The words fade in and rise over the second half, as the animated intro's words do.
  const words = easeOut(clamp01((i - FRAMES * 0.5) / (FRAMES * 0.3)));
  const wordmark = await wordmarkLayer(words);
  const mascotTop = Math.round(HEIGHT * 0.3);
  const wordsTop = mascotTop + MASCOT + 10 + Math.round(24 * (1 - words));
  return sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: BACKGROUND },
  })
    .composite([
      { input: mascot, left: Math.round((WIDTH - MASCOT) / 2), top: mascotTop },
      {
        input: wordmark.input,
        left: Math.round((WIDTH - WORDMARK_WIDTH) / 2),
        top: wordsTop,
      },
    ])
    .png()
    .toBuffer();
}

export async function generateIntro() {
  const work = await mkdtemp(join(tmpdir(), 'nestaro-intro-'));
  try {
    for (let i = 0; i < FRAMES; i++) {
      await writeFile(join(work, `${String(i).padStart(4, '0')}.png`), await introFrame(i));
    }
    await mkdir(introDir, { recursive: true });
    // Baseline H.264 in 4:2:0 plays on every Android phone and in every browser.
    execFileSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-framerate',
        String(MASCOT_FPS),
        '-i',
        join(work, '%04d.png'),
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '20',
        '-movflags',
        '+faststart',
        '-an',
        introFiles.video,
      ],
      { stdio: 'inherit' },
    );
    const first = await sharp(join(work, '0000.png'))
      .png({ compressionLevel: 9, palette: true, quality: 95 })
      .toBuffer();
    await writeFile(introFiles.firstFrame, first);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await generateIntro();
  console.info(`intro: wrote ${introFiles.video} and ${introFiles.firstFrame}`);
}
