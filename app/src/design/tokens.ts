/*
 * The design tokens: 27 colours and 3 shadow lists, in a day set and a night set. Colours are
 * written ARGB (0xAARRGGBB) as the palette was drawn; `argbToCss` turns them into CSS colours.
 */

export const COLOR_TOKENS = [
  'bg',
  'surface',
  'sunken',
  'line',
  'outline',
  'ink',
  'inkSoft',
  'rose',
  'onRose',
  'roseSoft',
  'plum',
  'blush',
  'coral',
  'onCoral',
  'coralDeep',
  'honey',
  'onHoney',
  'moon',
  'onMoon',
  'moonSoft',
  'teal',
  'onTeal',
  'tealSoft',
  'danger',
  'aura1',
  'aura2',
  'aura3',
] as const;

export const SHADOW_TOKENS = ['shadowSm', 'shadowLg', 'glow'] as const;

export type ColorToken = (typeof COLOR_TOKENS)[number];
export type ShadowToken = (typeof SHADOW_TOKENS)[number];

/** One box shadow: colour (ARGB), offset and blur; no spread. */
export interface BoxShadow {
  readonly color: number;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
}

export type TokenSet = Readonly<Record<ColorToken, number>> &
  Readonly<Record<ShadowToken, readonly BoxShadow[]>>;

export type Brightness = 'light' | 'dark';

const shadow = (color: number, x: number, y: number, blur: number): BoxShadow => ({
  color,
  x,
  y,
  blur,
});

/** Black at `fraction` opacity, as ARGB. */
const blackAt = (fraction: number): number => Math.round(fraction * 255) * 0x1000000;

export const dayTokens: TokenSet = {
  bg: 0xfffff8f6,
  surface: 0xffffffff,
  sunken: 0xfffcebeb,
  line: 0xfff1dadf,
  outline: 0xffa8788b,
  ink: 0xff2b1420,
  inkSoft: 0xff6f5260,
  rose: 0xffc2235b,
  onRose: 0xffffffff,
  roseSoft: 0xffffe6ed,
  plum: 0xff4a1a35,
  blush: 0xffffe9ef,
  coral: 0xffe5603f,
  onCoral: 0xff2b1420,
  coralDeep: 0xffb13c1f,
  honey: 0xfff2b441,
  onHoney: 0xff2b1420,
  moon: 0xff4c4fb0,
  onMoon: 0xffffffff,
  moonSoft: 0xffe9e9fb,
  teal: 0xff0e727a,
  onTeal: 0xffffffff,
  tealSoft: 0xffe0f4f3,
  danger: 0xffb3261e,
  aura1: 0xffffd3e0,
  aura2: 0xffffdccb,
  aura3: 0xfffff0cc,
  shadowSm: [shadow(0x0f4a1a35, 0, 1, 2), shadow(0x0f4a1a35, 0, 4, 12)],
  shadowLg: [shadow(0x144a1a35, 0, 2, 6), shadow(0x1f4a1a35, 0, 12, 32)],
  glow: [shadow(0x4dc2235b, 0, 8, 24)],
};

export const nightTokens: TokenSet = {
  bg: 0xff160c13,
  surface: 0xff24151f,
  sunken: 0xff0f080d,
  line: 0xff3a2533,
  outline: 0xff8a6577,
  ink: 0xfffbeef2,
  inkSoft: 0xffc7aab8,
  rose: 0xffff6f9c,
  onRose: 0xff2b0a18,
  roseSoft: 0xff4a1630,
  plum: 0xff5a2142,
  blush: 0xffffe9ef,
  coral: 0xffff8a68,
  onCoral: 0xff2b0a18,
  coralDeep: 0xffff9b7e,
  honey: 0xfff7c35f,
  onHoney: 0xff2b1420,
  moon: 0xff9a9dff,
  onMoon: 0xff14143a,
  moonSoft: 0xff26244f,
  teal: 0xff4fc7c4,
  onTeal: 0xff062a2b,
  tealSoft: 0xff0f3536,
  danger: 0xffff8a7a,
  aura1: 0xff3d1229,
  aura2: 0xff2c1340,
  aura3: 0xff1b1b44,
  shadowSm: [shadow(0x66000000, 0, 1, 2), shadow(0x4d000000, 0, 4, 12)],
  shadowLg: [shadow(blackAt(0.45), 0, 2, 6), shadow(blackAt(0.45), 0, 12, 32)],
  glow: [shadow(0x4dff6f9c, 0, 8, 28)],
};

export function tokensFor(brightness: Brightness): TokenSet {
  return brightness === 'dark' ? nightTokens : dayTokens;
}

// ---------------------------------------------------------------------------------------------
// Conversions

function channels(argb: number): [a: number, r: number, g: number, b: number] {
  const v = argb >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function argbToCss(argb: number): string {
  const [a, r, g, b] = channels(argb);
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}

/** The colour with its alpha replaced by `opacity` (0 … 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export function shadowsToCss(list: readonly BoxShadow[]): string {
  if (list.length === 0) return 'none';
  return list.map((s) => `${s.x}px ${s.y}px ${s.blur}px ${argbToCss(s.color)}`).join(', ');
}

function lerpColor(a: number, b: number, t: number): number {
  const ca = channels(a);
  const cb = channels(b);
  const mix = ca.map((c, i) => Math.round(c + ((cb[i] ?? 0) - c) * t));
  return (
    (((mix[0] ?? 0) << 24) | ((mix[1] ?? 0) << 16) | ((mix[2] ?? 0) << 8) | (mix[3] ?? 0)) >>> 0
  );
}

function lerpShadow(a: BoxShadow | undefined, b: BoxShadow | undefined, t: number): BoxShadow {
  // A missing partner shadow is the same shadow faded to nothing.
  const from = a ?? (b ? { ...b, color: withOpacity(b.color, 0) } : shadow(0, 0, 0, 0));
  const to = b ?? { ...from, color: withOpacity(from.color, 0) };
  return {
    color: lerpColor(from.color, to.color, t),
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
    blur: Math.max(0, from.blur + (to.blur - from.blur) * t),
  };
}

/** Every colour linearly, every shadow list pairwise; `other` absent → `a` itself. */
export function lerpTokens(a: TokenSet, other: TokenSet | null, t: number): TokenSet {
  if (!other) return a;
  const out: Record<string, unknown> = {};
  for (const k of COLOR_TOKENS) out[k] = lerpColor(a[k], other[k], t);
  for (const k of SHADOW_TOKENS) {
    const n = Math.max(a[k].length, other[k].length);
    out[k] = Array.from({ length: n }, (_, i) => lerpShadow(a[k][i], other[k][i], t));
  }
  return out as TokenSet;
}

/** The CSS custom property that carries a token: `inkSoft` → `--ns-ink-soft`. */
export function cssVarName(token: ColorToken | ShadowToken | string): string {
  return `--ns-${token.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()}`;
}

/** `var(--ns-…)` for use in inline styles. */
export function cssVar(token: ColorToken | ShadowToken): string {
  return `var(${cssVarName(token)})`;
}

/** Every token of a set as CSS custom properties. */
export function tokenCssProperties(set: TokenSet): Record<string, string> {
  const props: Record<string, string> = {};
  for (const k of COLOR_TOKENS) props[cssVarName(k)] = argbToCss(set[k]);
  for (const k of SHADOW_TOKENS) props[cssVarName(k)] = shadowsToCss(set[k]);
  return props;
}

/** A named pairing of a strong colour, the colour on it, and a soft fill. */
export interface Accent {
  readonly strong: ColorToken;
  readonly on: ColorToken;
  /** The soft fill: a token, or the strong colour at an opacity. */
  readonly soft: ColorToken | { readonly of: ColorToken; readonly opacity: number };
}

export const NsAccent = {
  rose: { strong: 'rose', on: 'onRose', soft: 'roseSoft' },
  honey: { strong: 'honey', on: 'onHoney', soft: { of: 'honey', opacity: 0.18 } },
  moon: { strong: 'moon', on: 'onMoon', soft: 'moonSoft' },
  coral: { strong: 'coral', on: 'onCoral', soft: { of: 'coral', opacity: 0.16 } },
} as const satisfies Record<string, Accent>;

export type NsAccentName = keyof typeof NsAccent;

/** The CSS value of an accent's soft fill, following the active theme. */
export function accentSoftCss(accent: Accent): string {
  const soft = accent.soft;
  if (typeof soft === 'string') return cssVar(soft);
  return `color-mix(in srgb, ${cssVar(soft.of)} ${soft.opacity * 100}%, transparent)`;
}
