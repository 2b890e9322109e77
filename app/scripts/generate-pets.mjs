// Draws the couple's pets, one SVG per kind, look and theme, under
// public/assets/pets/<kind>/<look>-<day|night>.svg. Run: node scripts/generate-pets.mjs [--force]
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Must match PET_KINDS and PET_LOOKS in src/features/pet/pet-looks.ts. */
export const PET_KINDS = ['cat', 'dog', 'bunny'];
/**
 * Each look and theme is also part of a file name, so renaming one draws new files and leaves the
 * old ones on disk. "idle" has no branch of its own in the drawing functions: it is what they draw
 * when no other look matches.
 */
export const PET_LOOKS = ['idle', 'happy', 'hungry', 'dirty', 'sleepy'];
export const PET_THEMES = ['day', 'night'];

/**
 * Taken from the script's own place, one folder above scripts/, so the drawings land in the same
 * folder whatever directory the command is run from.
 */
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const petsDir = join(appDir, 'public', 'assets', 'pets');

/**
 * For example, cat, idle and day give cat/idle-day.svg under petsDir.
 */
export function petPath(kind, look, theme) {
  return join(petsDir, kind, `${look}-${theme}.svg`);
}

// The app's palette (src/design/tokens.ts): ink lines, inkSoft for the faint ones, the accents for
// the cheeks, the heart and the z's, and a warm coat per kind.
const PALETTES = {
  day: {
    line: '#2b1420',
    faint: '#6f5260',
    cheek: '#ff9bb5',
    heart: '#c2235b',
    shadow: 'rgb(74 26 53 / 0.14)',
    mud: '#8a5a3c',
    z: '#4c4fb0',
    coats: {
      cat: { body: '#f2b441', belly: '#fff0cc', inner: '#ffb3a1' },
      dog: { body: '#d98b5f', belly: '#ffe2cf', inner: '#9c5a3a' },
      bunny: { body: '#f4eef7', belly: '#ffffff', inner: '#ffc2d4' },
    },
  },
  night: {
    line: '#1a0c14',
    faint: '#c7aab8',
    cheek: '#ff6f9c',
    heart: '#ff6f9c',
    shadow: 'rgb(0 0 0 / 0.45)',
    mud: '#6b4630',
    z: '#9a9dff',
    coats: {
      cat: { body: '#d99a36', belly: '#f3dca8', inner: '#e58f82' },
      dog: { body: '#b9744f', belly: '#e8c6b0', inner: '#7d4630' },
      bunny: { body: '#cfc6dc', belly: '#e9e3f0', inner: '#e39ab2' },
    },
  },
};

/**
 * The canvas size goes into both the view box and the width and height. The shapes use fixed
 * coordinates mirrored around x = 120 (the eyes sit at 96 and 144, 24 to each side), so changing W
 * or H alone crops or shifts the pet instead of scaling it.
 */
const W = 240;
const H = 240;
const CX = 120;

/**
 * Ears are painted before the body, which then covers whatever part of them reaches inside its
 * outline. `c` is the kind's coat and `p` the theme's palette.
 */
function ears(kind, c, p) {
  const stroke = `stroke="${p.line}" stroke-width="5" stroke-linejoin="round"`;
  if (kind === 'cat') {
    return `
  <path d="M62 98 L70 40 L112 74 Z" fill="${c.body}" ${stroke}/>
  <path d="M178 98 L170 40 L128 74 Z" fill="${c.body}" ${stroke}/>
  <path d="M72 86 L76 56 L98 74 Z" fill="${c.inner}"/>
  <path d="M168 86 L164 56 L142 74 Z" fill="${c.inner}"/>`;
  }
  if (kind === 'dog') {
    return `
  <path d="M70 78 C40 74 30 120 44 150 C54 164 70 150 74 128 Z" fill="${c.inner}" ${stroke}/>
  <path d="M170 78 C200 74 210 120 196 150 C186 164 170 150 166 128 Z" fill="${c.inner}" ${stroke}/>`;
  }
  // Any kind other than cat and dog ends up here, so a new kind gets bunny ears until it has a
  // branch above.
  return `
  <ellipse cx="92" cy="50" rx="17" ry="44" transform="rotate(-10 92 50)" fill="${c.body}" ${stroke}/>
  <ellipse cx="148" cy="50" rx="17" ry="44" transform="rotate(10 148 50)" fill="${c.body}" ${stroke}/>
  <ellipse cx="92" cy="54" rx="7" ry="30" transform="rotate(-10 92 54)" fill="${c.inner}"/>
  <ellipse cx="148" cy="54" rx="7" ry="30" transform="rotate(10 148 54)" fill="${c.inner}"/>`;
}

/**
 * SVG's y axis points down: the happy curve bends through y = 110, above its ends at 122, for a
 * smiling eye, while the sleepy one bends through 128, below its ends at 120, for a closed lid.
 */
function eyes(look, p) {
  const line = `stroke="${p.line}" stroke-width="5" stroke-linecap="round" fill="none"`;
  if (look === 'happy') {
    return `
  <path d="M86 122 Q96 110 106 122" ${line}/>
  <path d="M134 122 Q144 110 154 122" ${line}/>`;
  }
  if (look === 'sleepy') {
    return `
  <path d="M86 120 Q96 128 106 120" ${line}/>
  <path d="M134 120 Q144 128 154 120" ${line}/>`;
  }
  // Idle, hungry and dirty share the open eyes; hungry only widens them from 8 to 9.
  const r = look === 'hungry' ? 9 : 8;
  return `
  <circle cx="96" cy="118" r="${r}" fill="${p.line}"/>
  <circle cx="144" cy="118" r="${r}" fill="${p.line}"/>
  <circle cx="99" cy="115" r="3" fill="#ffffff"/>
  <circle cx="147" cy="115" r="3" fill="#ffffff"/>`;
}

/**
 * The nose depends on the kind alone and the mouth on the look alone, so every mouth has to fit
 * under both noses, which reach down to about y = 140.
 */
function mouth(kind, look, p) {
  const line = `stroke="${p.line}" stroke-width="4.5" stroke-linecap="round" fill="none"`;
  const nose =
    kind === 'dog'
      ? `<ellipse cx="${CX}" cy="134" rx="9" ry="6" fill="${p.line}"/>`
      : `<path d="M114 132 L126 132 L120 139 Z" fill="${p.line}"/>`;
  if (look === 'happy') {
    return `${nose}
  <path d="M104 144 Q120 164 136 144 Z" fill="${p.heart}" stroke="${p.line}" stroke-width="4" stroke-linejoin="round"/>`;
  }
  if (look === 'hungry') {
    return `${nose}
  <ellipse cx="${CX}" cy="152" rx="7" ry="8" fill="${p.line}"/>`;
  }
  if (look === 'dirty') {
    return `${nose}
  <path d="M106 150 Q113 144 120 150 Q127 156 134 150" ${line}/>`;
  }
  if (look === 'sleepy') {
    return `${nose}
  <path d="M112 148 Q120 152 128 148" ${line}/>`;
  }
  // The idle mouth, two small scoops meeting under the nose; an unknown look gets it too.
  return `${nose}
  <path d="M106 144 Q113 152 120 144 Q127 152 134 144" ${line}/>`;
}

/**
 * Painted last, over everything else.
 */
function extras(look, p) {
  if (look === 'happy') {
    return `
  <path d="M196 58 C196 50 206 48 208 56 C210 48 220 50 220 58 C220 68 208 74 208 76 C208 74 196 68 196 58 Z" fill="${p.heart}"/>`;
  }
  if (look === 'hungry') {
    // An empty bowl beside the pet.
    return `
  <path d="M178 196 L226 196 Q222 222 202 222 Q182 222 178 196 Z" fill="${p.heart}" stroke="${p.line}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M186 186 Q190 180 186 174 M200 184 Q204 178 200 172" stroke="${p.faint}" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.7"/>`;
  }
  // The three mud spots lie inside the body's ellipse, so they must move with it if the body
  // changes shape.
  if (look === 'dirty') {
    return `
  <ellipse cx="80" cy="176" rx="13" ry="9" fill="${p.mud}" opacity="0.85"/>
  <ellipse cx="156" cy="196" rx="10" ry="7" fill="${p.mud}" opacity="0.85"/>
  <circle cx="140" cy="84" r="6" fill="${p.mud}" opacity="0.8"/>
  <path d="M194 70 q6 -10 12 0 q6 10 12 0" stroke="${p.faint}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  }
  // The z's are text, not outlines, so their exact shape depends on the viewer's sans-serif font.
  if (look === 'sleepy') {
    return `
  <text x="184" y="74" font-family="sans-serif" font-weight="700" font-size="28" fill="${p.z}">z</text>
  <text x="204" y="48" font-family="sans-serif" font-weight="700" font-size="20" fill="${p.z}">z</text>`;
  }
  // An empty string, because the template in petSvg would print a missing value as the word
  // "undefined".
  return '';
}

/** One pet's SVG. */
export function petSvg(kind, look, theme) {
  // An unknown theme or kind throws while the picture is being built; an unknown look does not,
  // and draws the idle pet.
  const p = PALETTES[theme];
  const c = p.coats[kind];
  const stroke = `stroke="${p.line}" stroke-width="5"`;
  // Cheek opacity: faint when sleepy, strong when happy, 0.55 for idle, hungry and dirty.
  const cheeks = look === 'sleepy' ? 0.35 : look === 'happy' ? 0.9 : 0.55;
  // SVG paints in document order, so the sequence matters: shadow, ears, body, belly, feet,
  // cheeks, eyes, mouth, extras. Moving the ears after the body would lay them over the head.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <ellipse cx="${CX}" cy="222" rx="70" ry="10" fill="${p.shadow}"/>${ears(kind, c, p)}
  <ellipse cx="${CX}" cy="146" rx="78" ry="72" fill="${c.body}" ${stroke}/>
  <ellipse cx="${CX}" cy="176" rx="44" ry="34" fill="${c.belly}"/>
  <ellipse cx="84" cy="208" rx="20" ry="11" fill="${c.body}" ${stroke}/>
  <ellipse cx="156" cy="208" rx="20" ry="11" fill="${c.body}" ${stroke}/>
  <ellipse cx="78" cy="140" rx="11" ry="7" fill="${p.cheek}" opacity="${cheeks}"/>
  <ellipse cx="162" cy="140" rx="11" ry="7" fill="${p.cheek}" opacity="${cheeks}"/>${eyes(look, p)}
  ${mouth(kind, look, p)}${extras(look, p)}
</svg>
`;
}

/**
 * Any failure of access counts as "not there", so the caller goes on to write and a real problem
 * with the path surfaces at that point.
 */
const exists = (path) =>
  access(path).then(
    () => true,
    () => false,
  );

/** Writes every missing pet drawing (all of them with `force`); resolves with how many. */
export async function generatePets({ force = false } = {}) {
  // Counts files written, not files looked at: a full run gives 3 × 5 × 2 = 30, a second run
  // without force gives 0.
  let written = 0;
  for (const kind of PET_KINDS) {
    // The recursive option creates missing parents and accepts a folder that already exists.
    await mkdir(join(petsDir, kind), { recursive: true });
    for (const look of PET_LOOKS) {
      for (const theme of PET_THEMES) {
        const path = petPath(kind, look, theme);
        // Only the file's presence is checked, not its content, so after a change to a shape or
        // colour the drawings stay as they were until a run with --force.
        if (!force && (await exists(path))) continue;
        await writeFile(path, petSvg(kind, look, theme));
        written += 1;
      }
    }
  }
  return written;
}

// True only when the script is started directly; importing the module for its lists or petSvg
// writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = await generatePets({ force: process.argv.includes('--force') });
  console.info(`pets: ${n} drawing(s) written`);
}
