// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dayTokens, nightTokens, type TokenSet } from '../../../design/tokens';

/** WCAG relative luminance of an ARGB colour (its alpha ignored). */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const v = ((argb >>> shift) & 255) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** `top` at `share` over `under`, as `color-mix(in srgb, top share, transparent)` over it. */
function over(top: number, share: number, under: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const c = ((top >>> shift) & 255) * share + ((under >>> shift) & 255) * (1 - share);
    out |= Math.round(c) << shift;
  }
  return out >>> 0;
}

// How much of `inkSoft` the absent tile's fill takes, as the style sheet says.
const css = readFileSync(new URL('./salita.css', import.meta.url), 'utf8');
const absent =
  /\.salita-tile\.is-absent\s*\{[^}]*color-mix\(in srgb, var\(--ns-ink-soft\) (\d+)%/.exec(css);

describe('an absent Salita tile', () => {
  it.each([
    ['day', dayTokens],
    ['night', nightTokens],
  ] as [string, TokenSet][])(
    'sets its letter off by 3:1 or more in the %s, on the page and on a card',
    (_, t) => {
      expect(absent).not.toBeNull();
      const share = Number(absent![1]) / 100;
      for (const under of [t.bg, t.surface]) {
        expect(contrast(t.surface, over(t.inkSoft, share, under))).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
