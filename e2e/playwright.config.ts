import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';
import { paced, workersFor } from './support/pace.js';

// Two phones against one local backend: every test gets phone-sized contexts in Debian's Chromium.
export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results/e2e',
  // Time-outs end waits that will not be met; a busy machine gets longer ones (support/pace.ts).
  timeout: paced(60_000),
  expect: { timeout: paced(10_000) },
  fullyParallel: true,
  workers: workersFor(4),
  // On CI a failed test runs once more; one that passes then is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  globalSetup: './support/global-setup.ts',
  projects: [
    { name: 'phones', testIgnore: /(outage|dev-smoke)\.spec\.ts$/ },
    // The smoke path once more against the development server (strict mode, unbundled modules),
    // which `npm start` serves, so a fault of that build cannot hide behind the production one.
    {
      name: 'dev-server',
      testMatch: /dev-smoke\.spec\.ts$/,
      use: { baseURL: process.env.E2E_DEV_URL },
    },
    // Tests that stop the shared backend wait until every other test is done.
    { name: 'outage', testMatch: /outage\.spec\.ts$/, dependencies: ['phones'] },
  ],
  use: {
    browserName: 'chromium',
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
