import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// The games on two paired phones: an invitation answered from the banner, a full round of Tres
// to a win and a draw, a Bato-Bato-Pik reveal, a Kilala round and the history sheets. Ann's phone
// is in the day theme and Ben's in the night theme; screenshots of each screen are kept.

async function phone(browser: Browser, who: Person, night = false): Promise<Page> {
  const page = await seededPhone(browser, who, { night });
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => {
      calls.push(pattern);
      return true;
    };
  });
  return page;
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.length);

/** Opens the app and waits for the home tab and the first loads of the game streams. */
async function open(page: Page): Promise<void> {
  const loaded = ['game_invites', 'games', 'bato', 'kilala'].map((t) =>
    page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes(`/rest/v1/${t}?`),
    ),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await Promise.all(loaded);
}

const cell = (page: Page, n: number, owner = 'empty') =>
  page.getByRole('button', { name: `Cell ${n}, ${owner}` });

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function shot(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  // let entrances and cross-fades settle
  await page.waitForTimeout(700);
  await page.screenshot({ path: outputPath(`${name}.png`) });
}

test('invite, Tres to a win and a draw, Bato, Kilala and the history, on two phones', async ({
  browser,
}, testInfo) => {
  test.setTimeout(paced(360_000));
  const out = (n: string) => testInfo.outputPath(n);
  const { a: ann, b: ben } = await couple();
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben, true)]);
  await Promise.all([open(pageA), open(pageB)]);

  // Ann invites Ben from the Tres screen; Ben's banner offers to join and takes him there.
  await openGameTile(pageA, /^Tres\./);
  await expect(pageA).toHaveURL(/\/play\/tres$/);
  await expect(pageA.getByText('Start a game of Tres').filter({ visible: true })).toBeVisible();
  await pageA.getByRole('button', { name: 'Invite Ben to play' }).click();
  await expect(toast(pageA, 'Invited Ben to Tres 👋')).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'Waiting for Ben…' })).toBeVisible();
  const invite = pageB.getByRole('group', { name: 'Laro tayo?: Ann wants to play Tres!' });
  await expect(invite).toBeVisible();
  await shot(pageB, 'invite-banner-night', out);
  await invite.getByRole('button', { name: 'Join' }).click();
  await expect(pageB).toHaveURL(/\/play\/tres$/);
  await expect(pageA.getByRole('button', { name: 'Ben is coming! 🎉' })).toBeVisible();
  await expect(toast(pageA, 'Ben is joining Tres 🎉')).toBeVisible();
  // A tap on a pending invitation sends nothing and says its state.
  await pageA.getByRole('button', { name: 'Ben is coming! 🎉' }).click();
  await expect(toast(pageA, 'Ben is coming! 🎉')).toBeVisible();

  // A full round: Ann starts and moves first; Ben leaves for the hub before her winning move.
  await pageA.getByRole('button', { name: 'Start a game' }).click();
  await expect(pageA.getByText('You go first this round.')).toBeVisible();
  await expect(pageB.getByText('Ann goes first this round.')).toBeVisible();
  await shot(pageA, 'tres-fresh-day', out);
  // Two taps at once on Ann's first cell: one move is sent, the second tap changes nothing and
  // gets no error.
  let plays = 0;
  pageA.on('request', (r) => {
    if (r.url().includes('/rpc/game_play')) plays += 1;
  });
  await cell(pageA, 7).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(cell(pageA, 7, 'yours')).toBeVisible();
  await expect(cell(pageB, 7, 'theirs')).toBeVisible();
  expect(plays).toBe(1);
  await expect(pageA.locator('[data-toast="error"]')).toHaveCount(0);
  for (const [page, n] of [
    [pageB, 4],
    [pageA, 1],
    [pageB, 5],
    [pageA, 2],
    [pageB, 9],
  ] as const) {
    await expect(page.getByText('Your move').filter({ visible: true })).toBeVisible();
    await cell(page, n).click();
    await expect(cell(page, n, 'yours')).toBeVisible();
  }
  // Not Ben's turn: a tap sends nothing.
  await cell(pageB, 6).click({ force: true });
  await expect(cell(pageB, 6)).toBeVisible();
  await shot(pageB, 'tres-running-night', out);
  await pageB.getByRole('button', { name: 'All games' }).click();
  await expect(pageB).toHaveURL(/\/play$/);
  const before = await vibrations(pageA);
  await cell(pageA, 3).click();
  await expect(pageA.getByText('You won this round!').filter({ visible: true })).toBeVisible();
  await expect.poll(() => vibrations(pageA)).toBeGreaterThan(before);
  await expect(pageB.getByRole('button', { name: 'Tres: Ann won this round' })).toBeVisible();
  await expect(
    pageB.locator('.laro__tiles').getByRole('button', { name: 'Tres. Ann won this round' }),
  ).toBeVisible();
  await shot(pageA, 'tres-won-day', out);
  await shot(pageB, 'hub-night', out);

  // Another round, a draw: Ben moves first this time.
  await pageA.getByRole('button', { name: 'Play again' }).click();
  await expect(pageA.getByText('Ben goes first this round.')).toBeVisible();
  const draw = [0, 1, 2, 4, 3, 5, 7, 6, 8];
  for (const [i, c] of draw.entries()) {
    const mover = i % 2 === 0 ? ben : ann;
    const played = await mover.client.rpc('game_play', { p_cell: c });
    expect(played.error).toBeNull();
  }
  await expect(pageA.getByText('A draw. So in sync!').filter({ visible: true })).toBeVisible();
  await expect(pageA.getByText('1 draw', { exact: true })).toBeVisible();
  // A move on the finished round changes nothing.
  const late = await ann.client.rpc('game_play', { p_cell: 0 });
  expect(late.error?.message).toContain('This round is over');

  await pageA.getByRole('button', { name: 'History' }).click();
  const historyA = pageA.getByRole('dialog', { name: 'Tres history' });
  await expect(historyA.getByText('2 rounds · 1 yours')).toBeVisible();
  await expect(historyA.getByText('You won')).toBeVisible();
  await expect(historyA.getByText('Draw', { exact: true })).toBeVisible();
  await shot(pageA, 'tres-history-day', out);
  await pageA.keyboard.press('Escape');

  // Bato-Bato-Pik: both pick, the round is revealed on both phones.
  await pageA.getByRole('button', { name: 'All games' }).click();
  await pageA.getByRole('button', { name: /^Bato-Bato-Pik\./ }).click();
  await pageB.getByRole('button', { name: /^Bato-Bato-Pik\./ }).click();
  await expect(pageA.getByText('Pick one', { exact: true })).toBeVisible();
  await pageA.getByRole('button', { name: 'Bato', exact: true }).click();
  await expect(pageA.getByText('Waiting for Ben to pick…')).toBeVisible();
  await expect(pageB.locator('p.game-status', { hasText: 'Ann picked. Your turn!' })).toBeVisible();
  await shot(pageB, 'bato-picking-night', out);
  await pageB.getByRole('button', { name: 'Gunting', exact: true }).click();
  await expect(pageA.getByText('You win! Bato beats Gunting')).toBeVisible();
  await expect(pageB.getByText('Ann wins. Bato beats Gunting')).toBeVisible();
  await expect(pageA.getByText('Round 2', { exact: true })).toBeVisible();
  await shot(pageA, 'bato-reveal-day', out);
  await shot(pageB, 'bato-reveal-night', out);
  await pageB.getByRole('button', { name: 'History' }).click();
  await expect(
    pageB.getByRole('dialog', { name: 'Bato-Bato-Pik history' }).getByText(/Ann won$/),
  ).toBeVisible();
  await pageB.keyboard.press('Escape');

  // Kilala: both answer; the round closes with its last-round card.
  await pageA.getByRole('button', { name: 'All games' }).click();
  await pageB.getByRole('button', { name: 'All games' }).click();
  await pageA.getByRole('button', { name: /^Kilala Mo Ba Ako\?\./ }).click();
  await pageB.getByRole('button', { name: /^Kilala Mo Ba Ako\?\./ }).click();
  await expect(pageA.getByText('ROUND 1', { exact: true })).toBeVisible();
  await expect(pageB.getByText('ROUND 1', { exact: true })).toBeVisible();
  await shot(pageB, 'kilala-question-night', out);
  for (const page of [pageA, pageB]) {
    const options = page.locator('.kilala-option');
    await options.nth(0).click();
    await options.nth(4).click();
    await page.getByRole('button', { name: 'Lock in' }).click();
    await expect(
      page.getByText(/^Waiting for (Ann|Ben)…$/).or(page.getByText('LAST ROUND')),
    ).toBeVisible();
  }
  await expect(pageA.getByText('LAST ROUND')).toBeVisible();
  await expect(pageB.getByText('LAST ROUND')).toBeVisible();
  await expect(pageA.getByText('ROUND 2')).toBeVisible();
  await expect(pageA.getByText(/you got it/).first()).toBeVisible();
  await shot(pageA, 'kilala-last-day', out);
  await shot(pageB, 'kilala-last-night', out);
  await pageA.getByRole('button', { name: 'History' }).click();
  await expect(
    pageA.getByRole('dialog', { name: 'Kilala Mo Ba Ako? history' }).getByText('1 round · 1 yours'),
  ).toBeVisible();
  await pageA.keyboard.press('Escape');
  await pageA.getByRole('button', { name: 'All games' }).click();
  await shot(pageA, 'hub-day', out);
});
