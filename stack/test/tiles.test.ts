import { describe, expect, it } from 'vitest';
import { renderTile, TILE_STYLES, type Rgb } from '../src/dev/tiles/render.js';

const day = TILE_STYLES.pastel!;
const size = 256;
// A town near Manila at street level, and the tile south-east of it.
const [z, x, y] = [16, 54792, 30265];

function at(tile: { pixels: Uint8Array }, px: number, py: number): Rgb {
  const o = (py * size + px) * 3;
  return [tile.pixels[o]!, tile.pixels[o + 1]!, tile.pixels[o + 2]!];
}
const same = (a: Rgb, b: Rgb) => a.every((c, i) => c === b[i]);
const share = (n: number, agree: (i: number) => boolean) =>
  Array.from({ length: n }, (_, i) => agree(i)).filter(Boolean).length / n;

describe('the stand-in map tiles', () => {
  it('draw one world: streets and lakes run on across tile edges and zoom levels', () => {
    const here = renderTile(day, z, x, y, size);
    const east = renderTile(day, z, x + 1, y, size);
    const south = renderTile(day, z, x, y + 1, size);
    // Along a seam the last pixel of one tile and the first of the next show the same thing,
    // except where a road runs along the seam itself.
    expect(share(size, (i) => same(at(here, size - 1, i), at(east, 0, i)))).toBeGreaterThan(0.9);
    expect(share(size, (i) => same(at(here, i, size - 1), at(south, i, 0)))).toBeGreaterThan(0.9);

    // Water seen from one zoom level out is water in the closer tiles too.
    const out = renderTile(day, 12, 3424, 1891, size);
    const closer = [0, 1].map((dy) =>
      [0, 1].map((dx) => renderTile(day, 13, 6848 + dx, 3782 + dy, size)),
    );
    const water = (c: Rgb) => same(c, day.water);
    const points = Array.from({ length: 64 }, (_, i) => [
      (i % 8) * 32 + 5,
      Math.floor(i / 8) * 32 + 5,
    ]);
    const wet = points.filter(([px, py]) => water(at(out, px!, py!)));
    expect(wet.length).toBeGreaterThan(0);
    const agree = wet.filter(([px, py]) => {
      const tile = closer[Math.floor((py! * 2) / size)]![Math.floor((px! * 2) / size)]!;
      return water(at(tile, (px! * 2) % size, (py! * 2) % size));
    });
    expect(agree.length / wet.length).toBeGreaterThan(0.9);
  });

  it('show streets at street level and lakes further out, each style in its own colours', () => {
    const colours = (tile: { pixels: Uint8Array }) => {
      const seen = new Set<string>();
      for (let i = 0; i < size * size; i += 7)
        seen.add(at(tile, i % size, Math.floor(i / size)).join());
      return seen;
    };
    for (const style of Object.values(TILE_STYLES)) {
      const own = new Set(Object.values(style).map((c: Rgb) => c.join()));
      const street = colours(renderTile(style, z, x, y, size));
      const town = colours(renderTile(style, 12, 3424, 1891, size));
      for (const c of [...street, ...town]) expect(own.has(c), c).toBe(true);
      expect(street.has(style.land.join()) && street.has(style.street.join())).toBe(true);
      expect(town.has(style.water.join()) && town.has(style.avenue.join())).toBe(true);
    }
  });
});
