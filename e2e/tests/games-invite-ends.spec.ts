/*
 * Follows an invitation to its two endings without a game: taken back by its sender, or left
 * unanswered until it lapses. The first test uses two live phones and checks that the banner and
 * tile on one react to what the other does. The second needs only the sender's phone, whose clock
 * is replaced so that minutes pass at once, and records the toasts to prove that the message comes
 * a single time.
 */
import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, toGameHub, type Person } from '../support/phones';

// Invitations end where both phones see it: one taken back leaves the partner's banner and hub
// line, and one nobody answers tells its sender so, once.

async function phone(browser: Browser, who: Person, clock = false): Promise<Page> {
  const page = await seededPhone(browser, who);
  // The clock has to be replaced before page.goto, so that the timers the app sets while loading
  // already run on it.
  if (clock) await page.clock.install({ time: new Date() });
  // Registered before the navigation so the response cannot slip past; awaiting it later means the
  // phone has had its first answer about invitations before a test acts.
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/game_invites?'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await loaded;
  return page;
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('an invitation taken back leaves the partner’s banner and hub line', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a: ann, b: ben } = await couple();
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben)]);
  await openGameTile(pageA, /^Tres\./);
  await toGameHub(pageB);
  const tile = pageB.locator('.laro__tiles').getByRole('button', { name: /^Tres\./ });

  await pageA.getByRole('button', { name: 'Invite Ben to play' }).click();
  const banner = pageB.getByRole('group', { name: 'Laro tayo?: Ann wants to play Tres!' });
  await expect(banner).toBeVisible();
  await expect(tile).toHaveAccessibleName('Tres. Ann wants to play!');

  // Asked first; keeping it changes nothing.
  await pageA.getByRole('button', { name: 'Waiting for Ben…' }).click();
  // A locator is looked up anew at each use, so the same constant serves the second opening of the
  // dialog below.
  const ask = pageA.getByRole('dialog', { name: 'Take back your invitation?' });
  await ask.getByRole('button', { name: 'Keep waiting' }).click();
  await expect(ask).toHaveCount(0);
  await expect(banner).toBeVisible();

  await pageA.getByRole('button', { name: 'Waiting for Ben…' }).click();
  await ask.getByRole('button', { name: 'Take it back' }).click();
  await expect(banner).toHaveCount(0);
  await expect(tile).toHaveAccessibleName('Tres. Start a game of Tres');
  await expect(pageA.getByRole('button', { name: 'Invite Ben to play' })).toBeVisible();
  // Taking an invitation back must not be reported to the sender as the partner's silence.
  await expect(toast(pageA, 'Ben didn’t answer')).toHaveCount(0);
});

test('an invitation nobody answers tells its sender so, once', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a: ann } = await couple();
  const pageA = await phone(browser, ann, true);
  // Every toast the phone shows, as it appears.
  await pageA.evaluate(() => {
    const seen: string[] = [];
    // Kept on window so that later evaluate calls can read it. A page reload would lose both the
    // list and the observer.
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const c of changes) {
        for (const n of Array.from(c.addedNodes)) {
          // closest also matches the node itself, so a new status element counts as well as an
          // element added inside one. Bare text nodes are skipped.
          if (n instanceof HTMLElement && n.closest('[role="status"]') && n.textContent) {
            seen.push(n.textContent);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const told = () =>
    pageA.evaluate(() =>
      (window as unknown as { __toasts: string[] }).__toasts.filter((t) =>
        t.includes('Ben didn’t answer'),
      ),
    );
  await openGameTile(pageA, /^Bato-Bato-Pik\./);
  await pageA.getByRole('button', { name: 'Invite Ben to play' }).click();
  await expect(pageA.getByRole('button', { name: 'Waiting for Ben…' })).toBeVisible();
  // At 100 seconds the invitation must still be open. The next 36 bring the total to about 136, by
  // which time the toast has to be there, so the limit lies between the two.
  await pageA.clock.runFor(100_000);
  expect(await told()).toEqual([]);
  await pageA.clock.runFor(36_000);
  await expect(toast(pageA, 'Ben didn’t answer')).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'Invite Ben to play' })).toBeVisible();
  // Another 90 seconds, well past the limit, would expose a timer that repeats the message.
  await pageA.clock.runFor(90_000);
  expect((await told()).length).toBe(1);
});
