/*
 * The type scale: ten text styles in two families. Sizes and line heights are pixels at a text
 * scale of 1 and grow with the user's text scale; letter spacing is a fraction of the size (CSS
 * `em`). Every style also exists as a class, `.ns-type-<style>`.
 */
import type { CSSProperties } from 'react';

export const SERIF = "'Fraunces', Georgia, 'Times New Roman', serif";
export const SANS =
  "'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

export interface TextStyle {
  readonly family: 'serif' | 'sans';
  readonly weight: number;
  readonly size: number;
  readonly line: number;
  readonly letterSpacing: number;
  readonly italic?: boolean;
  readonly tabular?: boolean;
}

const styleTable = {
  displayXl: { family: 'serif', weight: 600, size: 44, line: 48, letterSpacing: -0.02 },
  display: { family: 'serif', weight: 600, size: 34, line: 40, letterSpacing: -0.015 },
  numeral: {
    family: 'serif',
    weight: 500,
    size: 56,
    line: 56,
    letterSpacing: -0.03,
    tabular: true,
  },
  titleLg: { family: 'serif', weight: 600, size: 26, line: 32, letterSpacing: -0.01 },
  title: { family: 'sans', weight: 700, size: 19, line: 26, letterSpacing: 0 },
  bodyLg: { family: 'sans', weight: 500, size: 17, line: 26, letterSpacing: 0 },
  body: { family: 'sans', weight: 500, size: 15, line: 22, letterSpacing: 0 },
  label: { family: 'sans', weight: 700, size: 14, line: 18, letterSpacing: 0.005 },
  caption: { family: 'sans', weight: 600, size: 12, line: 16, letterSpacing: 0.01 },
  overline: { family: 'sans', weight: 800, size: 11, line: 14, letterSpacing: 0.12 },
} as const satisfies Record<string, TextStyle>;

export type TypeStyleName = keyof typeof styleTable;
const styles: Readonly<Record<TypeStyleName, TextStyle>> = styleTable;
export const TYPE_STYLES = Object.keys(styles) as TypeStyleName[];

/** A type size in px times the user's text scale (`--ns-text-scale`, clamped by the app root). */
export function scaledPx(px: number): string {
  return `calc(${px}px * var(--ns-text-scale, 1))`;
}

export const NsType = {
  styles,
  /** The style in italic Fraunces. */
  italic(style: TextStyle): TextStyle {
    return { ...style, family: 'serif', italic: true };
  },
  /** A style as inline CSS. */
  css(style: TextStyle | TypeStyleName): CSSProperties {
    const s = typeof style === 'string' ? styles[style] : style;
    return {
      fontFamily: s.family === 'serif' ? SERIF : SANS,
      fontWeight: s.weight,
      fontSize: scaledPx(s.size),
      lineHeight: scaledPx(s.line),
      letterSpacing: s.letterSpacing === 0 ? 'normal' : `${s.letterSpacing}em`,
      fontStyle: s.italic ? 'italic' : 'normal',
      fontFeatureSettings: s.tabular ? '"tnum"' : undefined,
      textTransform: s === styles.overline ? 'uppercase' : undefined,
    };
  },
  className(style: TypeStyleName): string {
    return `ns-type-${style.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}`;
  },
} as const;
