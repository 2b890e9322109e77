import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests run in jsdom; files marked `@vitest-environment node` talk to a real stack.
export default defineConfig({
  plugins: [react()],
  define: {
    __NESTARO_BUILD_SETTINGS__: JSON.stringify({}),
    __NESTARO_DEV_PAGES__: 'true',
    __NESTARO_BUILD_NUMBER__: '1',
    // As a phone build made with Firebase; pushFor(false) is the build without it.
    __NESTARO_PUSH_CONFIGURED__: 'true',
  },
  // The app's folder, whichever folder the tests are started from.
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['test/support/strict-mode.ts', 'test/support/layout-apis.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
