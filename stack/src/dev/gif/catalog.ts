/*
 * Builds a fixed catalogue of small animated pictures, searches it by word prefix and draws any
 * entry as palette-indexed frames. The catalogue is computed once when the module loads, and each
 * entry carries the shape, motion and colour that drawing needs, so no image data is stored. For
 * every frame, drawing asks for the motion's pose, maps each pixel back into the shape's own
 * coordinates and tests it against the shape's outline. The result is an IndexedAnimation, the
 * input the GIF and WebP encoders take.
 */
import type { IndexedAnimation } from './gif-encoder.js';

/** One stand-in GIF: a coloured shape in motion, with words that search can find. */
export interface CatalogGif {
  id: number;
  slug: string;
  title: string;
  tags: string[];
  shape: Shape;
  motion: Motion;
  colour: Colour;
}

type Shape = 'heart' | 'ball' | 'star' | 'box' | 'triangle' | 'diamond';
type Motion = 'beat' | 'bounce' | 'spin' | 'wobble' | 'float' | 'pulse';
interface Colour {
  name: string;
  fill: readonly [number, number, number];
  back: readonly [number, number, number];
}

const SHAPES: { shape: Shape; tags: string[] }[] = [
  { shape: 'heart', tags: ['love', 'heart', 'hug', 'kilig'] },
  { shape: 'ball', tags: ['happy', 'ball', 'fun'] },
  { shape: 'star', tags: ['star', 'yay', 'congrats', 'goodnight'] },
  { shape: 'box', tags: ['box', 'dizzy', 'gift'] },
  { shape: 'triangle', tags: ['hello', 'hi', 'wave'] },
  { shape: 'diamond', tags: ['wow', 'shine', 'sparkle'] },
];
const MOTIONS: Motion[] = ['beat', 'bounce', 'spin', 'wobble', 'float', 'pulse'];
const COLOURS: Colour[] = [
  { name: 'red', fill: [226, 60, 80], back: [255, 236, 238] },
  { name: 'pink', fill: [240, 120, 170], back: [255, 240, 247] },
  { name: 'blue', fill: [60, 120, 220], back: [234, 242, 255] },
  { name: 'green', fill: [60, 170, 110], back: [232, 248, 238] },
  { name: 'yellow', fill: [240, 180, 40], back: [255, 249, 228] },
  { name: 'purple', fill: [140, 90, 210], back: [243, 236, 255] },
];

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** 36 GIFs: every shape in every colour, the motion varying across the grid. */
export const CATALOG: CatalogGif[] = SHAPES.flatMap(({ shape, tags }, si) =>
  COLOURS.map((colour, ci) => {
    // Stepping by row plus column gives each shape all six motions once, and likewise each colour,
    // because the three lists have the same length. Star (si 2) in green (ci 3) gets index 5,
    // 'pulse'.
    const motion = MOTIONS[(si + ci) % MOTIONS.length]!;
    // Ids run without gaps from 1001 to 1036 and depend on list order, so reordering or inserting
    // shapes or colours renumbers entries. Green star is 1001 + 2 * 6 + 3 = 1016, with slug
    // green-star-pulse-1016.
    const id = 1001 + si * COLOURS.length + ci;
    const title = `${capital(colour.name)} ${shape} ${motion}`;
    return {
      id,
      slug: `${colour.name}-${shape}-${motion}-${id}`,
      title,
      tags: [...tags, colour.name, motion],
      shape,
      motion,
      colour,
    };
  }),
);

/** The GIFs whose title words or tags start with every word of the query. */
export function searchCatalog(query: string): CatalogGif[] {
  // A blank query leaves no words, and every() on an empty list is true, so the whole catalogue
  // comes back.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return CATALOG.filter((gif) => {
    const haystack = [...gif.title.toLowerCase().split(' '), ...gif.tags];
    // Different query words may match different entries: "red he" finds the red heart and also the
    // red triangle, through its tag "hello".
    return words.every((w) => haystack.some((h) => h.startsWith(w)));
  });
}

const FRAMES = 12;

/** Renders the GIF's frames at a size: background, shadow, the shape and a white glint. */
export function animate(gif: CatalogGif, width: number, height: number): IndexedAnimation {
  const shade = gif.colour.fill.map((v) => Math.round(v * 0.7)) as [number, number, number];
  const shadow = gif.colour.back.map((v) => Math.round(v * 0.88)) as [number, number, number];
  // The order is fixed by the index values written below: 0 background, 1 fill, 2 shade, 3 shadow,
  // 4 glint.
  const palette = [gif.colour.back, gif.colour.fill, shade, shadow, [255, 255, 255] as const];
  const frames: Uint8Array[] = [];
  const unit = Math.min(width, height) / 2;
  for (let f = 0; f < FRAMES; f++) {
    // Frame 12 would equal frame 0, so the loop stops one step short of a full turn and repeats
    // without a doubled frame.
    const t = (f / FRAMES) * Math.PI * 2;
    const { scale, angle, dx, dy } = pose(gif.motion, t);
    const px = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Shape space: -1 … 1 around the centre, after the frame's move, turn and scale.
        const sx = (x - width / 2) / unit - dx;
        const sy = (y - height / 2) / unit - dy;
        const cos = Math.cos(-angle);
        const sin = Math.sin(-angle);
        // Working backwards from pixel to shape means undoing the pose: the turn uses the negative
        // angle and the scale divides. At scale 1 the shape's unit length is 0.62 of half the
        // shorter side.
        const u = (sx * cos - sy * sin) / (0.62 * scale);
        const v = (sx * sin + sy * cos) / (0.62 * scale);
        let index = 0;
        // The shadow ignores dx and dy, so it stays on the ground while the shape moves; only its
        // width follows the scale.
        const shadowV = ((y - height / 2) / unit - 0.78) / 0.08;
        const shadowU = (x - width / 2) / unit / (0.5 * scale);
        if (shadowU * shadowU + shadowV * shadowV <= 1) index = 3;
        if (inside(gif.shape, u, v)) {
          // The enlarged, shifted second test fails first near the lower right edge, which leaves
          // a shaded rim there. On the ball, (0.9, 0) maps to (1.058, 0.05) and is shaded, while
          // (-0.9, 0) maps to (-0.958, 0.05) and keeps the fill.
          index = inside(gif.shape, u * 1.12 + 0.05, v * 1.12 + 0.05) ? 1 : 2;
          const gu = u + 0.35;
          const gv = v + 0.35;
          if (gu * gu + gv * gv < 0.012) index = 4;
        }
        px[y * width + x] = index;
      }
    }
    frames.push(px);
  }
  return { width, height, palette, frames, delayCs: 8 };
}

/**
 * Every motion ends the cycle where it began, so the loop has no jump. Negative dy is up: a bounce
 * goes from 0.1 at t = 0 to -0.2 at a quarter turn, twice per loop.
 */
function pose(motion: Motion, t: number): { scale: number; angle: number; dx: number; dy: number } {
  switch (motion) {
    case 'beat':
      return { scale: 1 + 0.12 * Math.max(0, Math.sin(t * 2)), angle: 0, dx: 0, dy: 0 };
    case 'bounce':
      return { scale: 0.9, angle: 0, dx: 0, dy: -0.3 * Math.abs(Math.sin(t)) + 0.1 };
    case 'spin':
      return { scale: 0.9, angle: t, dx: 0, dy: 0 };
    case 'wobble':
      return { scale: 0.95, angle: 0.35 * Math.sin(t), dx: 0, dy: 0 };
    case 'float':
      return { scale: 0.9, angle: 0, dx: 0.15 * Math.sin(t), dy: 0.1 * Math.cos(t) };
    case 'pulse':
      return { scale: 0.85 + 0.15 * Math.sin(t), angle: 0, dx: 0, dy: 0 };
  }
}

/** Whether (u, v), in -1 … 1 with v pointing down, lies inside the shape. */
function inside(shape: Shape, u: number, v: number): boolean {
  switch (shape) {
    case 'ball':
      return u * u + v * v <= 1;
    case 'box':
      return Math.abs(u) <= 0.8 && Math.abs(v) <= 0.8;
    case 'diamond':
      return Math.abs(u) + Math.abs(v) <= 1;
    case 'triangle':
      // The apex is at v = -0.9, and the half-width grows to 1.7 * 0.6 = 1.02 at the base.
      return v <= 0.8 && v >= -0.9 && Math.abs(u) <= (v + 0.9) * 0.6;
    case 'heart': {
      const x = u * 1.2;
      // The curve below expects y pointing up, hence the sign flip.
      const y = -v * 1.2 + 0.3;
      const a = x * x + y * y - 1;
      return a * a * a - x * x * y * y * y <= 0;
    }
    case 'star': {
      const r = Math.hypot(u, v);
      // The quarter turn puts angle zero straight up, so one tip points upwards. The cosine then
      // peaks every 72 degrees, with radius 1 at the five tips and 0.55 in the notches.
      const a = Math.atan2(v, u) + Math.PI / 2;
      const spike = 0.55 + 0.45 * Math.abs(Math.cos((a * 5) / 2));
      return r <= spike;
    }
  }
}
