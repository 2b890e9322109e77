import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import fs from 'node:fs';

// The app's import boundaries: platform plugins only behind the adapters of core/platform, the
// state library only behind the cell layer, and a feature reached by another only through its
// public entry (features/<name>/index.ts).
const FEATURES = fs
  .readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const PLATFORM_PLUGINS = {
  group: ['@capacitor/*'],
  message: 'Platform plugins are reached through the adapters in app/src/core/platform.',
};
const STATE_LIBRARY = {
  group: ['jotai', 'jotai/*'],
  message: 'State lives in cells: use app/src/core/cells.ts.',
};
const LOWER_LAYERS = {
  group: ['**/features/*', '**/features/**', '**/app/*'],
  message: 'The layers point one way: app → features → design → core.',
};
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The app layer reaches a feature through its entries only: its public `index.ts` and its
// manifest `module.ts` (and the shell's `chrome.ts`, the pieces of the app's frame).
const FEATURE_ENTRIES_ONLY = {
  regex: '^(\\.\\./)+features/(?!shell/chrome$)[^/]+/(?!(index|module)$).+',
  message: 'The app reaches a feature through its index.ts or module.ts only.',
};

// Never log personal data: no token, password, e-mail address, message text, name or place in any
// log line of the app, the stack or the functions. A value with such a name in a console call's
// arguments (as a variable, a field, or inside a template) is refused.
const PERSONAL =
  'email|e_?mail|password|token|access_?token|refresh_?token|jwt|authorization|session|body|' +
  'text|nickname|display_?name|name_?text|lat|lng|latitude|longitude|accuracy|phone';
const NO_PERSONAL_DATA_IN_LOGS = [
  'error',
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=/^(${PERSONAL})$/i]`,
    message: 'Never log personal data (tokens, passwords, e-mail addresses, texts, names, places).',
  },
];

/** `no-restricted-imports` for files of `feature` (null: outside the features). */
function appImports({ plugins = true, state = true, feature = null } = {}) {
  const patterns = [];
  if (plugins) patterns.push(PLATFORM_PLUGINS);
  if (state) patterns.push(STATE_LIBRARY);
  if (feature !== null) {
    const others = FEATURES.filter((f) => f !== feature).map(escape);
    if (others.length > 0) {
      patterns.push({
        regex: `^(\\.\\./)+(features/)?(${others.join('|')})/(?!index$).+`,
        message:
          'Another feature is used through its public entry only (features/<name>/index.ts).',
      });
    }
  }
  return ['error', { patterns }];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      'app/dist-android/**',
      'app/public/**',
      'test-results/**',
      'coverage/**',
      '.stryker-tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': appImports() },
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': appImports({ feature }) },
  })),
  {
    // core and design know no feature and not the app.
    files: ['app/src/core/**/*.{ts,tsx}', 'app/src/design/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImports()[1].patterns, LOWER_LAYERS] }],
    },
  },
  {
    files: ['app/src/app/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...appImports()[1].patterns, FEATURE_ENTRIES_ONLY] },
      ],
    },
  },
  {
    files: ['app/src/core/platform/**/*.ts'],
    rules: { 'no-restricted-imports': appImports({ plugins: false }) },
  },
  {
    files: ['app/src/core/cells.ts'],
    rules: { 'no-restricted-imports': appImports({ state: false }) },
  },
  {
    // Tests may drive a plugin's web side (the back button, app state) to reach the adapters.
    files: ['app/src/**/*.test.{ts,tsx}'],
    ignores: ['app/src/features/**'],
    rules: { 'no-restricted-imports': appImports({ plugins: false }) },
  },
  {
    // The browser's own clipboard and vibration skip the native side: use the adapters.
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/design/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['clipboard', 'vibrate'].map((property) => ({
          object: 'navigator',
          property,
          message: 'Reach the platform through the adapters in app/src/core/platform.',
        })),
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'stack/src/**/*.ts', 'supabase/functions/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': NO_PERSONAL_DATA_IN_LOGS },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
