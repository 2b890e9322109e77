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
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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

// Files the shell's rewiring still moves onto the adapters and public entries; remove each one
// from this list as it is moved.
const PENDING_PLUGIN_IMPORTS = ['app/src/app/shell-services.tsx'];
const PENDING_FEATURE_IMPORTS = [
  'app/src/features/notices/**',
  'app/src/features/shell/shell-cells.ts',
  'app/src/features/shell/top-slot.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      'app/public/**',
      'test-results/**',
      'coverage/**',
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
    files: PENDING_PLUGIN_IMPORTS,
    rules: { 'no-restricted-imports': appImports({ plugins: false }) },
  },
  {
    files: PENDING_FEATURE_IMPORTS,
    rules: { 'no-restricted-imports': appImports() },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
