/*
 * The active token set as CSS custom properties on the document root. `applyTheme` switches day
 * and night; registered colour properties let the browser interpolate every colour, so a switch
 * animates smoothly (600 ms on the standard curve, capped under reduced motion).
 */
import { NsMotion } from './motion';
import {
  COLOR_TOKENS,
  SHADOW_TOKENS,
  cssVar,
  cssVarName,
  dayTokens,
  lerpTokens,
  nightTokens,
  tokenCssProperties,
  tokensFor,
  type Brightness,
  type ColorToken,
  type TokenSet,
} from './tokens';

export type { Brightness, TokenSet } from './tokens';

export const NsTheme = {
  day: dayTokens,
  night: nightTokens,
  of: tokensFor,
  lerp: lerpTokens,
  colorTokens: COLOR_TOKENS,
  shadowTokens: SHADOW_TOKENS,
  /** `var(--ns-…)` of a token, for inline styles: follows the active set. */
  v: cssVar,
} as const;

/** Status bar icons light on dark, dark on light; the navigation bar transparent. */
export function statusBarFor(brightness: Brightness): {
  icons: 'light' | 'dark';
  navigationBar: 'transparent';
} {
  return { icons: brightness === 'dark' ? 'light' : 'dark', navigationBar: 'transparent' };
}

/** The wordmark image for a brightness. */
export function wordmarkAsset(brightness: Brightness): string {
  return brightness === 'dark' ? 'assets/brand/wordmark-dark.png' : 'assets/brand/wordmark.png';
}

/** What the platform theme is made of for one brightness: the tokens and the CSS they become. */
export interface BuiltTheme {
  readonly brightness: Brightness;
  readonly tokens: TokenSet;
  /** Custom properties for the document root (tokens plus the stock-control roles). */
  readonly properties: Readonly<Record<string, string>>;
  readonly colorScheme: Brightness;
}

/** Stock-control roles mapped onto tokens (form controls, selection, progress bars). */
const ROLES: Readonly<Record<string, ColorToken>> = {
  primary: 'rose',
  'on-primary': 'onRose',
  'primary-container': 'roseSoft',
  'on-primary-container': 'ink',
  secondary: 'moon',
  'on-secondary': 'onMoon',
  tertiary: 'teal',
  'on-tertiary': 'onTeal',
  'surface-page': 'bg',
  'on-surface': 'ink',
  'on-surface-variant': 'inkSoft',
  'outline-variant': 'line',
  error: 'danger',
  'surface-highest': 'sunken',
};

export function buildTheme(brightness: Brightness): BuiltTheme {
  const tokens = tokensFor(brightness);
  const properties: Record<string, string> = { ...tokenCssProperties(tokens) };
  for (const [role, token] of Object.entries(ROLES)) {
    properties[`--ns-role-${role}`] = `var(${cssVarName(token)})`;
  }
  return { brightness, tokens, properties, colorScheme: brightness };
}

let registered = false;

/** Registers the colour tokens as typed properties so that transitions interpolate them. */
function registerColorProperties(): void {
  if (registered) return;
  registered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (d: PropertyDefinition) => void } }).CSS;
  if (!css?.registerProperty) return;
  for (const token of COLOR_TOKENS) {
    try {
      css.registerProperty({
        name: cssVarName(token),
        syntax: '<color>',
        inherits: true,
        initialValue: '#00000000',
      });
    } catch {
      // already registered (hot reload): fine
    }
  }
}

/**
 * Makes `brightness` the active set: writes every token to the document root, sets
 * `data-theme` and `color-scheme`. With `animate`, colours move over 600 ms (160 ms under
 * reduced motion).
 */
export function applyTheme(
  brightness: Brightness,
  options: { animate?: boolean; root?: HTMLElement } = {},
): BuiltTheme {
  const root = options.root ?? document.documentElement;
  const theme = buildTheme(brightness);
  registerColorProperties();
  const duration = options.animate ? NsMotion.of(NsMotion.durations.theme) : 0;
  root.style.setProperty(
    'transition',
    duration > 0
      ? COLOR_TOKENS.map((t) => `${cssVarName(t)} ${duration}ms ${NsMotion.css('standard')}`).join(
          ', ',
        )
      : 'none',
  );
  for (const [name, value] of Object.entries(theme.properties)) {
    root.style.setProperty(name, value);
  }
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
  return theme;
}
