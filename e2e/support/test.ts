/*
 * The tests' `test`: Playwright's, with every browser context a test opened on the shared browser
 * closed when it ends. The two phones of a test are contexts of their own (`browser.newContext()`),
 * which Playwright leaves open; left open they would go on running the app (sockets, timers,
 * animations) under every later test of the same worker.
 */
import { test as base } from '@playwright/test';

export * from '@playwright/test';

export const test = base.extend<{ closeOpenedContexts: void }>({
  closeOpenedContexts: [
    async ({ browser }, use) => {
      const before = new Set(browser.contexts());
      await use();
      const opened = browser.contexts().filter((c) => !before.has(c));
      await Promise.all(opened.map((c) => c.close().catch(() => {})));
    },
    { auto: true },
  ],
});
