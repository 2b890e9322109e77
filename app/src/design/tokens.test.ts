/*
 * Checks the two palettes as data, then the conversions that carry them to CSS, then their arrival
 * on a DOM element. The conversion cases compare exact strings and numbers, so a change to
 * rounding or to a palette value they use shows up here. The theme cases use a detached element as
 * root, which keeps the document's own styles out of the result.
 */
import { describe, expect, it } from 'vitest';
import { applyTheme, buildTheme, wordmarkAsset } from './theme';
import {
  COLOR_TOKENS,
  SHADOW_TOKENS,
  argbToCss,
  cssVarName,
  dayTokens,
  lerpTokens,
  nightTokens,
  shadowsToCss,
} from './tokens';

describe('token sets', () => {
  it.each([
    ['day', dayTokens],
    ['night', nightTokens],
  ] as const)('%s set has every colour and shadow, well formed', (_name, set) => {
    expect(COLOR_TOKENS).toHaveLength(27);
    expect(Object.keys(set).sort()).toEqual([...COLOR_TOKENS, ...SHADOW_TOKENS].sort());
    for (const k of COLOR_TOKENS) {
      // A colour packed with `<< 24` turns negative unless `>>> 0` follows, hence the lower bound.
      expect(Number.isInteger(set[k]) && set[k] >= 0 && set[k] <= 0xffffffff, k).toBe(true);
      expect(set[k] >>> 24, `${k} is opaque`).toBe(0xff);
    }
    for (const k of SHADOW_TOKENS) expect(set[k].length, k).toBeGreaterThan(0);
  });

  it('the two sets differ where the palette says and agree where it says', () => {
    expect(dayTokens.bg).not.toBe(nightTokens.bg);
    expect(dayTokens.blush).toBe(nightTokens.blush);
    expect(dayTokens.onHoney).toBe(nightTokens.onHoney);
  });

  it('converts colours and shadows to CSS', () => {
    expect(argbToCss(0xffc2235b)).toBe('#c2235b');
    // Alpha 0x4d is 77, and 77 / 255 rounds to 0.302.
    expect(argbToCss(0x4dc2235b)).toBe('rgb(194 35 91 / 0.302)');
    expect(shadowsToCss(nightTokens.shadowLg)).toBe(
      '0px 2px 6px rgb(0 0 0 / 0.451), 0px 12px 32px rgb(0 0 0 / 0.451)',
    );
    expect(cssVarName('inkSoft')).toBe('--ns-ink-soft');
    expect(cssVarName('aura1')).toBe('--ns-aura-1');
  });

  it('lerps every colour and shadow; no other set returns the set itself', () => {
    // `toBe` demands the same object here; the ends at 0 and 1 are freshly built sets, so they can
    // only be equal.
    expect(lerpTokens(dayTokens, null, 0.5)).toBe(dayTokens);
    expect(lerpTokens(dayTokens, nightTokens, 0)).toEqual(dayTokens);
    expect(lerpTokens(dayTokens, nightTokens, 1)).toEqual(nightTokens);
    // Halves round up: red 255 to 22 gives 138.5, stored as 139 (0x8b).
    const mid = lerpTokens(dayTokens, nightTokens, 0.5);
    // bg: FFFFF8F6 → FF160C13, each channel half way
    expect(mid.bg).toBe(0xff8b8285);
    expect(mid.glow[0]?.blur).toBe(26);
  });
});

describe('applyTheme', () => {
  it('writes every token of the chosen set onto the root and marks the theme', () => {
    const root = document.createElement('div');
    applyTheme('dark', { root });
    expect(root.dataset.theme).toBe('dark');
    expect(root.style.getPropertyValue('--ns-bg')).toBe('#160c13');
    for (const k of [...COLOR_TOKENS, ...SHADOW_TOKENS]) {
      // An unset property reads as an empty string.
      expect(root.style.getPropertyValue(cssVarName(k)), k).not.toBe('');
    }
    // Reusing the root shows that the second theme overwrites the first one's values.
    applyTheme('light', { root });
    expect(root.style.getPropertyValue('--ns-rose')).toBe('#c2235b');
    expect(root.style.getPropertyValue('--ns-role-primary')).toBe('var(--ns-rose)');
  });

  it('builds both brightnesses from their own set, with the matching wordmark', () => {
    expect(buildTheme('dark').tokens).toBe(nightTokens);
    expect(buildTheme('light').tokens).toBe(dayTokens);
    expect(wordmarkAsset('dark')).toBe('assets/brand/wordmark-dark.png');
    expect(wordmarkAsset('light')).toBe('assets/brand/wordmark.png');
  });
});
