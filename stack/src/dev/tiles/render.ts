import { drawText } from './font.js';
import type { RgbImage } from './png.js';

export type Rgb = readonly [number, number, number];

export interface TileStyle {
  land: Rgb;
  alt: Rgb;
  grid: Rgb;
  label: Rgb;
}

/** The two styles the map screen asks for: a day one and a dark one. */
export const TILE_STYLES: Record<string, TileStyle> = {
  pastel: {
    land: [246, 239, 229],
    alt: [240, 232, 221],
    grid: [226, 214, 200],
    label: [190, 172, 155],
  },
  'streets-v2-dark': {
    land: [33, 36, 48],
    alt: [38, 41, 54],
    grid: [52, 57, 74],
    label: [92, 99, 122],
  },
};

/** A plain tile: the style's colour, checkered by tile, a faint grid and the tile's coordinates. */
export function renderTile(
  style: TileStyle,
  z: number,
  x: number,
  y: number,
  size: number,
): RgbImage {
  const pixels = new Uint8Array(size * size * 3);
  const base = (x + y) % 2 === 0 ? style.land : style.alt;
  const cell = size / 8;
  const put = (px: number, py: number, c: Rgb) => {
    if (px < 0 || py < 0 || px >= size || py >= size) return;
    const o = (py * size + px) * 3;
    pixels[o] = c[0];
    pixels[o + 1] = c[1];
    pixels[o + 2] = c[2];
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const onGrid = px % cell === 0 || py % cell === 0;
      put(px, py, onGrid ? style.grid : base);
    }
  }
  const scale = size >= 512 ? 4 : 2;
  drawText(`${z}/${x}/${y}`, 6 * scale, 6 * scale, scale, (px, py) => put(px, py, style.label));
  return { width: size, height: size, pixels };
}
