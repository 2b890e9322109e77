import type { RgbImage } from './png.js';

export type Rgb = readonly [number, number, number];

export interface TileStyle {
  land: Rgb;
  park: Rgb;
  water: Rgb;
  street: Rgb;
  avenue: Rgb;
  highway: Rgb;
}

/** The two styles the map screen asks for: a day one and a dark one. */
export const TILE_STYLES: Record<string, TileStyle> = {
  pastel: {
    land: [246, 239, 229],
    park: [218, 233, 207],
    water: [199, 223, 238],
    street: [255, 253, 250],
    avenue: [255, 244, 222],
    highway: [249, 221, 182],
  },
  'streets-v2-dark': {
    land: [33, 36, 48],
    park: [35, 50, 46],
    water: [27, 38, 62],
    street: [50, 55, 71],
    avenue: [63, 68, 88],
    highway: [82, 80, 98],
  },
};

/**
 * A made-up town that is the same wherever it is drawn: every feature is placed in world
 * coordinates (0…1 across the whole map), so neighbouring tiles and zoom levels join up.
 * Streets every few hundred metres, avenues every kilometre or so, highways every ten; a few
 * blocks are parks and low ground holds lakes. Each road class appears from its own zoom level.
 */
interface RoadClass {
  /** Lines across the world at this spacing: 2^level of them. */
  readonly level: number;
  readonly fromZoom: number;
  /** Width in metres on the ground, with a floor in pixels so far zooms still show it. */
  readonly metres: number;
  readonly minPixels: number;
  readonly colour: keyof Pick<TileStyle, 'street' | 'avenue' | 'highway'>;
}

const ROADS: readonly RoadClass[] = [
  { level: 17, fromZoom: 14, metres: 9, minPixels: 1, colour: 'street' },
  { level: 15, fromZoom: 11, metres: 16, minPixels: 1.5, colour: 'avenue' },
  { level: 12, fromZoom: 6, metres: 30, minPixels: 2, colour: 'highway' },
];

const WORLD_METRES = 40_075_016;
const STREETS = ROADS[0]!.level;

/** A repeatable number in [0, 1) for a pair of integers. */
function hash(a: number, b: number): number {
  let h = Math.imul(a | 0, 374761393) ^ Math.imul(b | 0, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Where road line `k` of a class runs, in world units: its slot, nudged so blocks differ. */
function lineAt(level: number, k: number, axis: number): number {
  return (k + 0.2 + 0.6 * hash(k * 2 + axis, level)) / 2 ** level;
}

/** Distance in world units from `t` to the nearest road line of a class along one axis. */
function distanceToLine(level: number, t: number, axis: number): number {
  const k = Math.floor(t * 2 ** level);
  let best = Infinity;
  for (const j of [k - 1, k, k + 1]) best = Math.min(best, Math.abs(t - lineAt(level, j, axis)));
  return best;
}

/** Smooth value noise: lakes where it runs high. */
function noise(u: number, v: number): number {
  const x = Math.floor(u);
  const y = Math.floor(v);
  const fx = u - x;
  const fy = v - y;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(x, y) + (hash(x + 1, y) - hash(x, y)) * sx;
  const bottom = hash(x, y + 1) + (hash(x + 1, y + 1) - hash(x, y + 1)) * sx;
  return top + (bottom - top) * sy;
}

function isWater(u: number, v: number): boolean {
  const n = 0.65 * noise(u * 2 ** 11, v * 2 ** 11) + 0.35 * noise(u * 2 ** 13, v * 2 ** 13);
  return n > 0.74;
}

/** Which block between two street lines `t` lies in, along one axis. */
function blockOf(t: number, axis: number): number {
  const k = Math.floor(t * 2 ** STREETS);
  return t < lineAt(STREETS, k, axis) ? k - 1 : k;
}

/** A few whole blocks, from street to street, are parks. */
function isPark(u: number, v: number): boolean {
  return hash(blockOf(u, 0) + 7919, blockOf(v, 1)) < 0.07;
}

/** One tile of the made-up town, `size` pixels square. */
export function renderTile(
  style: TileStyle,
  z: number,
  x: number,
  y: number,
  size: number,
): RgbImage {
  const pixels = new Uint8Array(size * size * 3);
  const unitsPerPixel = 1 / (2 ** z * size);
  const centre = (tile: number, p: number) => (tile * size + p + 0.5) * unitsPerPixel;
  // A road runs straight across the tile, so whether a column or a row lies on one is worked
  // out once per column and once per row.
  const shown = ROADS.filter((road) => z >= road.fromZoom).reverse();
  const onRoad = (axis: number, tile: number) =>
    Array.from({ length: size }, (_, p) => {
      const t = centre(tile, p);
      return shown.findIndex((road) => {
        const half = Math.max(road.metres / WORLD_METRES, road.minPixels * unitsPerPixel) / 2;
        return distanceToLine(road.level, t, axis) < half;
      });
    });
  const columns = onRoad(0, x);
  const rows = onRoad(1, y);
  for (let py = 0; py < size; py++) {
    const v = centre(y, py);
    for (let px = 0; px < size; px++) {
      const u = centre(x, px);
      const c = colourAt(style, shown, columns[px]!, rows[py]!, u, v, z);
      const o = (py * size + px) * 3;
      pixels[o] = c[0];
      pixels[o + 1] = c[1];
      pixels[o + 2] = c[2];
    }
  }
  return { width: size, height: size, pixels };
}

/** Roads over land; only highways bridge the water. */
function colourAt(
  style: TileStyle,
  shown: readonly RoadClass[],
  column: number,
  row: number,
  u: number,
  v: number,
  z: number,
): Rgb {
  // The bigger road wins where two cross; shown lists the biggest first.
  const road = column < 0 ? row : row < 0 ? column : Math.min(column, row);
  const colour = road < 0 ? undefined : shown[road]!.colour;
  if (colour === 'highway') return style.highway;
  if (isWater(u, v)) return style.water;
  if (colour !== undefined) return style[colour];
  if (z >= 13 && isPark(u, v)) return style.park;
  return style.land;
}
