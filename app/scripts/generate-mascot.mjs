// Draws Pipo, the mascot, frame by frame as SVG and writes each frame as WebP under
// public/assets/mascot/<clip>/NNNN.webp. Run: node scripts/generate-mascot.mjs [--force]
import { mkdir, writeFile, access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Turns a frame's index into seconds for the poses: frame 6 is at 6 / 24 = 0.25 s.
 */
export const MASCOT_FPS = 24;
export const MASCOT_SIZE = 384;
/** Clip name → frame count. Must match PIPO_CLIPS in src/design/mascot/pipo-clips.ts. */
export const MASCOT_CLIPS = { drop: 24, wave: 30, love: 18, squish: 16, sleepy: 22, blink: 8 };

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const mascotDir = join(appDir, 'public', 'assets', 'mascot');

/**
 * The index counts from 0 but file names count from 1, so index 0 of "wave" is wave/0001.webp.
 */
export function framePath(clip, index) {
  return join(mascotDir, clip, `${String(index + 1).padStart(4, '0')}.webp`);
}

// ---------------------------------------------------------------- easing helpers
const clamp01 = (x) => Math.min(1, Math.max(0, x));
/**
 * Does not clamp t, so a value outside 0 to 1 overshoots the ends.
 */
const lerp = (a, b, t) => a + (b - a) * t;
/**
 * The two halves meet at t = 0.5, where both formulas give 0.5.
 */
const easeInOut = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
/**
 * Fast at first, then slow: halfway through it has already covered 0.875 of the way.
 */
const easeOut = (t) => 1 - (1 - t) ** 3;
const easeIn = (t) => t * t;
/** 0 → 1 over [a, b] with easing. */
const span = (t, a, b, ease = easeInOut) => ease(clamp01((t - a) / (b - a)));
/** Damped spring offset: starts at `amp`, settles to 0. */
const spring = (tau, amp, decay, omega) => amp * Math.exp(-decay * tau) * Math.cos(omega * tau);

// ---------------------------------------------------------------- the pose
/** A rest pose; every clip ends on (or very near) it, except `sleepy`, which ends asleep. */
function restPose() {
  // Each call builds a new object with its own hearts and zs arrays, because the pose functions
  // change it in place.
  return {
    y: 0, // vertical offset of the whole body (negative is up)
    sx: 1, // horizontal scale around the feet
    sy: 1, // vertical scale around the feet
    tilt: 0, // degrees, around the feet
    eyeOpen: 1, // 0 closed … 1 open
    eyes: 'open', // 'open' | 'happy' | 'squeeze'
    look: 0, // horizontal pupil shift
    mouth: 'smile', // 'smile' | 'open' | 'o' | 'flat'
    mouthOpen: 0, // 0 … 1, for 'open' and 'o'
    cheeks: 0.45,
    armL: 20, // degrees from hanging down, outward positive
    armR: 20,
    sprout: 0, // degrees of the sprout's sway
    hearts: [], // { x, y, s, o }
    zs: [], // { x, y, s, o }
    shadow: 1,
  };
}

/**
 * The fall and bounce run on seconds (e), while the final settling runs on the clip's progress
 * (t), so it finishes on the last frame whatever the frame count.
 */
function dropPose(t, e) {
  const p = restPose();
  const land = 0.3; // seconds from the top of the frame to the ground
  if (e < land) {
    // Frames 0 to 7 are in the air. At frame 7, e is about 0.292 s and k about 0.945, which leaves
    // the body some 6.6 units above the ground.
    const k = easeIn(e / land);
    p.y = lerp(-120, 0, k);
    p.sx = 0.9;
    p.sy = 1.12;
    p.eyes = 'open';
    p.mouth = 'o';
    p.mouthOpen = 0.7;
    p.armL = p.armR = lerp(150, 110, k);
    p.sprout = -18;
    p.shadow = lerp(0.2, 1, k);
    return p;
  }
  const tau = e - land;
  // Fades the spring out over the last 18 % of the clip. Without it the leftover bounce would
  // still show in the final frame.
  const settle = span(t, 0.82, 1, easeInOut);
  // Negative values squash and positive ones stretch. The first frame after landing has tau of
  // about 0.033 s and s of about -0.19, so the body is 0.81 high and 1.16 wide.
  const s = spring(tau, -0.26, 5.2, 15) * (1 - settle);
  p.sy = 1 + s;
  p.sx = 1 - s * 0.85;
  p.armL = p.armR = lerp(20, 60, Math.max(0, -s) * 3);
  p.sprout = spring(tau, 22, 4, 13) * (1 - settle);
  p.mouth = tau < 0.18 ? 'open' : 'smile';
  p.mouthOpen = tau < 0.18 ? 0.8 : 0;
  p.eyes = tau < 0.12 ? 'squeeze' : 'open';
  return p;
}

function wavePose(t) {
  const p = restPose();
  // An envelope that rises to 1 by t = 0.18, holds, and falls back to 0 from t = 0.82. The arm,
  // tilt, sprout and cheeks are scaled by it, so they return to rest together.
  const up = span(t, 0, 0.18, easeOut) * (1 - span(t, 0.82, 1, easeInOut));
  // Three full swings fit between t = 0.18 and t = 0.82. The sine is zero at both ends, so
  // switching it on and off there causes no jump.
  const swing = Math.sin(((t - 0.18) / 0.64) * Math.PI * 6) * (t > 0.18 && t < 0.82 ? 1 : 0);
  p.armR = lerp(20, 145, up) + 22 * swing * up;
  p.tilt = -4 * up + 2 * swing * up;
  p.mouth = 'open';
  p.mouthOpen = 0.55 * up;
  if (up < 0.05) p.mouth = 'smile';
  p.eyes = up > 0.3 ? 'happy' : 'open';
  p.sprout = 8 * swing * up;
  p.cheeks = 0.45 + 0.2 * up;
  return p;
}

function lovePose(t) {
  const p = restPose();
  // A small hop, highest (7 units) at t = 0.4 and back on the ground from t = 0.8.
  p.y = -7 * Math.sin(Math.PI * clamp01(t / 0.8));
  const squash = Math.sin(Math.PI * clamp01(t / 0.8)) * 0.05;
  p.sy = 1 + squash;
  p.sx = 1 - squash;
  p.eyes = t < 0.8 ? 'happy' : 'open';
  p.cheeks = 0.45 + 0.4 * Math.sin(Math.PI * clamp01(t / 0.95));
  p.armL = p.armR = lerp(20, 70, Math.sin(Math.PI * clamp01(t / 0.85)));
  p.sprout = 10 * Math.sin(t * Math.PI * 3) * (1 - t);
  // Each heart waits until t = d and then lives for 0.7 of the clip. The last one ends at 0.26 +
  // 0.7 = 0.96, so no heart is left in the final frame.
  const seeds = [
    { x: 30, d: 0, drift: -10 },
    { x: 62, d: 0.12, drift: 8 },
    { x: 48, d: 0.26, drift: -2 },
  ];
  for (const h of seeds) {
    const k = clamp01((t - h.d) / 0.7);
    if (k <= 0 || k >= 1) continue;
    // A heart drifts sideways, rises 20 units and reaches full size in the first third of its
    // life. It fades over the last 30 %: at k = 0.85 its opacity is 0.5.
    p.hearts.push({
      x: h.x + h.drift * k,
      y: 30 - 20 * easeOut(k),
      s: 0.5 + 0.6 * easeOut(clamp01(k * 3)),
      o: k < 0.7 ? 1 : 1 - (k - 0.7) / 0.3,
    });
  }
  return p;
}

function squishPose(t, e) {
  const p = restPose();
  const press = 0.12; // seconds to the deepest squash
  let s;
  // The press ends at -0.24, the same value the spring starts from, so the two parts join without
  // a jump.
  if (e < press) s = -0.24 * easeOut(e / press);
  else s = spring(e - press, -0.24, 6, 17);
  // Brings the remaining bounce to exactly 0 on the last frame.
  s *= 1 - span(t, 0.85, 1);
  p.sy = 1 + s;
  p.sx = 1 - s * 0.9;
  // The pained face shows only past half of the deepest squash, and disappears whenever the spring
  // swings back above that.
  p.eyes = s < -0.12 ? 'squeeze' : 'open';
  p.mouth = s < -0.12 ? 'open' : 'smile';
  p.mouthOpen = s < -0.12 ? 0.4 : 0;
  p.armL = p.armR = 20 + Math.max(0, -s) * 90;
  p.sprout = -s * 60;
  p.cheeks = 0.45 + Math.max(0, -s) * 1.2;
  return p;
}

function sleepyPose(t) {
  const p = restPose();
  // The yawn runs from t = 0.1 to t = 0.5 and peaks at 0.3. The eyes start closing at 0.35, before
  // it is over.
  const yawn = Math.sin(Math.PI * clamp01((t - 0.1) / 0.4));
  const close = span(t, 0.35, 0.75);
  // Two movements multiplied: the lids first droop to 0.55 by t = 0.3, then close fully by t =
  // 0.75. At t = 0.55, close is 0.5 and the eyes are 0.275 open.
  p.eyeOpen = lerp(1, 0.55, span(t, 0, 0.3)) * (1 - close);
  p.mouth = yawn > 0.05 ? 'o' : 'smile';
  p.mouthOpen = yawn;
  p.sy = 1 - 0.05 * close + 0.04 * yawn;
  p.sx = 1 + 0.04 * close - 0.02 * yawn;
  p.tilt = 5 * close;
  p.armL = p.armR = lerp(20, 8, close) + 40 * yawn;
  p.sprout = 20 * close;
  p.cheeks = 0.35;
  const seeds = [
    { d: 0.55, x: 70, s: 0.7 },
    { d: 0.72, x: 78, s: 1 },
  ];
  // Unlike the hearts, a z stays once it has appeared. The second finishes rising at 0.72 + 0.28 =
  // 1, the last frame.
  for (const z of seeds) {
    const k = clamp01((t - z.d) / 0.28);
    if (k <= 0) continue;
    p.zs.push({
      x: z.x + 4 * k,
      y: 36 - 14 * easeOut(k) - (z.s - 0.7) * 20,
      s: z.s,
      o: easeOut(k),
    });
  }
  return p;
}

function blinkPose(t, e, i) {
  const p = restPose();
  // The lids are set per frame, not by a curve. The table has one entry for each of the clip's 8
  // frames, and a frame past its end would have open eyes.
  p.eyeOpen = [1, 0.55, 0.12, 0, 0.12, 0.55, 1, 1][i] ?? 1;
  return p;
}

/**
 * The keys must match those of MASCOT_CLIPS, since poseFor looks up both tables with the same clip
 * name.
 */
const POSES = {
  drop: dropPose,
  wave: wavePose,
  love: lovePose,
  squish: squishPose,
  sleepy: sleepyPose,
  blink: blinkPose,
};

export function poseFor(clip, index) {
  const frames = MASCOT_CLIPS[clip];
  // Dividing by frames - 1 makes t exactly 1 on the last frame, which the settling curves rely on.
  // A clip of one frame gets 1 instead of 0 / 0. Elapsed time differs slightly: the last "drop"
  // frame has t = 1 at 23 / 24, or about 0.96 s.
  const t = frames > 1 ? index / (frames - 1) : 1;
  const elapsed = index / MASCOT_FPS;
  return POSES[clip](t, elapsed, index);
}

// ---------------------------------------------------------------- drawing
const GROUND = 88;
const INK = '#3A1428';

/**
 * The outline starts and ends at the lower tip, with x and y near the heart's middle. The reach k
 * grows with s, so s = 0.5 gives a heart half as large.
 */
function heartPath(x, y, s) {
  const k = 6 * s;
  return `M${x} ${y + k * 0.9} C${x - k * 1.6} ${y - k * 0.1} ${x - k * 0.9} ${y - k * 1.3} ${x} ${y - k * 0.45} C${x + k * 0.9} ${y - k * 1.3} ${x + k * 1.6} ${y - k * 0.1} ${x} ${y + k * 0.9} Z`;
}

function eyesSvg(p) {
  const out = [];
  // Eye centres in the 100 by 100 drawing; dir mirrors the squeezed shape between left and right.
  for (const [ex, dir] of [
    [40, -1],
    [60, 1],
  ]) {
    if (p.eyes === 'happy') {
      out.push(
        `<path d="M${ex - 4.5} ${53} Q${ex} ${46.5} ${ex + 4.5} ${53}" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
      );
    } else if (p.eyes === 'squeeze') {
      // The point of the chevron faces the nose: for the left eye it lies at 40 + 3.8 = 43.8, and
      // its open ends at 36.2.
      const a = ex - 3.8 * dir;
      out.push(
        `<path d="M${ex + 3.8 * dir} ${48.5} L${a} ${51.5} L${ex + 3.8 * dir} ${54.5}" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    } else if (p.eyeOpen < 0.08) {
      // An almost shut eye becomes a curved lid line, as an ellipse this flat would all but
      // vanish.
      out.push(
        `<path d="M${ex - 4.2} ${52} Q${ex} ${55} ${ex + 4.2} ${52}" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
      );
    } else {
      const ry = 5.4 * p.eyeOpen;
      out.push(`<ellipse cx="${ex + p.look}" cy="52" rx="4.3" ry="${ry}" fill="${INK}"/>`);
      // The glints are left out of a narrow eye, where they would not fit inside the ellipse.
      if (p.eyeOpen > 0.4) {
        out.push(
          `<circle cx="${ex + p.look + 1.5}" cy="${52 - ry * 0.42}" r="${1.5 * p.eyeOpen}" fill="#FFFFFF"/>`,
          `<circle cx="${ex + p.look - 1.4}" cy="${52 + ry * 0.35}" r="${0.7 * p.eyeOpen}" fill="#FFFFFF" opacity="0.8"/>`,
        );
      }
    }
  }
  return out.join('');
}

function mouthSvg(p) {
  // A mouth that is barely open falls through to the smile line, so opening and closing do not
  // pass through a tiny dot.
  if ((p.mouth === 'open' || p.mouth === 'o') && p.mouthOpen > 0.05) {
    const w = p.mouth === 'o' ? 2.6 + p.mouthOpen * 0.8 : 4.6;
    const h = 1 + 3.6 * p.mouthOpen;
    return (
      `<ellipse cx="50" cy="${61 + h * 0.5}" rx="${w}" ry="${h}" fill="#7A1F3D"/>` +
      `<ellipse cx="50" cy="${61 + h * 1.05}" rx="${w * 0.6}" ry="${h * 0.4}" fill="#FF8DA8"/>`
    );
  }
  return `<path d="M46 60.5 Q50 64.5 54 60.5" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`;
}

function zSvg(z) {
  const k = 5 * z.s;
  return `<path d="M${z.x} ${z.y} h${k} l${-k} ${k} h${k}" stroke="#6E72D8" stroke-width="${1.8 * z.s}" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="${z.o.toFixed(3)}"/>`;
}

export function frameSvg(pose, size = MASCOT_SIZE) {
  const p = pose;
  // Height above the ground as 0 to 1, full from 60 units up. The shadow shrinks to half size at
  // that point; "drop" starts at 120 and is capped.
  const lift = Math.min(1, Math.max(0, -p.y / 60));
  // SVG applies these from right to left: scale, then tilt, both around the feet at (50, 88), then
  // the vertical shift. In another order a squash would move the feet off the ground.
  const body = `translate(0 ${p.y}) rotate(${p.tilt} 50 ${GROUND}) translate(50 ${GROUND}) scale(${p.sx} ${p.sy}) translate(-50 ${-GROUND})`;
  const arm = (side, deg) => {
    const sx = side < 0 ? 23.5 : 76.5;
    // A positive SVG rotation turns clockwise, which swings a hanging left arm outward. The right
    // arm needs the opposite sign.
    const rot = side < 0 ? deg : -deg;
    return `<g transform="rotate(${rot} ${sx} 60)"><ellipse cx="${sx}" cy="${60 + 10}" rx="5.2" ry="10" fill="url(#limb)"/></g>`;
  };
  // A raised arm is drawn in front of the body so a wave reads clearly.
  const front = (deg) => deg > 75;
  const sproutRot = p.sprout;
  // Later shapes cover earlier ones, so the order of the elements is the stacking order. The
  // shadow, hearts and z's lie outside the body group and are not tilted or squashed with it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs>
  <radialGradient id="skin" cx="0.38" cy="0.3" r="0.85">
    <stop offset="0" stop-color="#FFB3C7"/><stop offset="0.55" stop-color="#FF7FA3"/><stop offset="1" stop-color="#E0497A"/>
  </radialGradient>
  <linearGradient id="limb" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F2628F"/><stop offset="1" stop-color="#D23E6E"/>
  </linearGradient>
  <radialGradient id="belly" cx="0.5" cy="0.4" r="0.6">
    <stop offset="0" stop-color="#FFF1F4"/><stop offset="1" stop-color="#FFD6E1"/>
  </radialGradient>
</defs>
<ellipse cx="50" cy="${GROUND + 2}" rx="${24 * (1 - 0.5 * lift) * p.sx}" ry="${3.2 * (1 - 0.5 * lift)}" fill="#4A1A35" opacity="${(0.16 * p.shadow).toFixed(3)}"/>
<g transform="${body}">
  ${front(p.armL) ? '' : arm(-1, p.armL)}${front(p.armR) ? '' : arm(1, p.armR)}
  <ellipse cx="41" cy="${GROUND - 1.5}" rx="6.5" ry="3.6" fill="#C93A69"/>
  <ellipse cx="59" cy="${GROUND - 1.5}" rx="6.5" ry="3.6" fill="#C93A69"/>
  <g transform="rotate(${sproutRot} 50 30)">
    <path d="M50 31 Q49 24 51 19" stroke="#3F9A6B" stroke-width="2.2" fill="none" stroke-linecap="round"/>
    <path d="M51 20 Q58 13 64 17 Q58 23 51 20 Z" fill="#5FC08A"/>
    <path d="M50.5 22 Q44 17 39 20.5 Q45 25.5 50.5 22 Z" fill="#4FAE7A"/>
  </g>
  <path d="M50 29 C72 29 82 46 82 62 C82 79 68 88 50 88 C32 88 18 79 18 62 C18 46 28 29 50 29 Z" fill="url(#skin)"/>
  <ellipse cx="50" cy="73" rx="17" ry="12" fill="url(#belly)" opacity="0.9"/>
  <ellipse cx="36" cy="40" rx="7" ry="4" fill="#FFFFFF" opacity="0.35" transform="rotate(-28 36 40)"/>
  <ellipse cx="31" cy="60" rx="5.2" ry="3.2" fill="#FF4F7F" opacity="${Math.min(0.9, p.cheeks).toFixed(3)}"/>
  <ellipse cx="69" cy="60" rx="5.2" ry="3.2" fill="#FF4F7F" opacity="${Math.min(0.9, p.cheeks).toFixed(3)}"/>
  ${eyesSvg(p)}
  ${mouthSvg(p)}
  ${front(p.armL) ? arm(-1, p.armL) : ''}${front(p.armR) ? arm(1, p.armR) : ''}
</g>
${p.hearts.map((h) => `<path d="${heartPath(h.x, h.y, h.s)}" fill="#FF3F73" opacity="${h.o.toFixed(3)}"/>`).join('')}
${p.zs.map(zSvg).join('')}
</svg>`;
}

/**
 * Any access error counts as a missing file, so the frame is drawn again.
 */
async function exists(file) {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Flattens the clip table into one entry per frame, 118 in total with the present counts.
 */
export function allMascotFrames() {
  return Object.entries(MASCOT_CLIPS).flatMap(([clip, n]) =>
    Array.from({ length: n }, (_, i) => ({ clip, index: i, file: framePath(clip, i) })),
  );
}

/** Writes every frame (or only the missing ones). Returns how many files were written. */
export async function generateMascot({ force = false } = {}) {
  let written = 0;
  for (const { clip, index, file } of allMascotFrames()) {
    // Only presence is checked, not content. After a change to a pose or the drawing, existing
    // frames stay as they were unless force is set.
    if (!force && (await exists(file))) continue;
    await mkdir(dirname(file), { recursive: true });
    const svg = frameSvg(poseFor(clip, index));
    // The image is encoded fully in memory first, so a rendering error leaves no half-written file
    // that a later run would take as done.
    const webp = await sharp(Buffer.from(svg))
      .webp({ quality: 82, alphaQuality: 90, effort: 6 })
      .toBuffer();
    await writeFile(file, webp);
    written += 1;
  }
  return written;
}

// True only when the script is started directly; importing it for its exports draws nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await generateMascot({ force: process.argv.includes('--force') });
  console.info(`mascot: wrote ${n} frame(s) to ${mascotDir}`);
}
