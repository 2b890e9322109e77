/*
 * Ends rounds without a winning move and checks what each side is told. The Tres test sets the
 * board up through rpc calls, opens both phones on it, and follows one forfeit from the
 * confirmation dialog to the partner's screen, the history and the scoreboard. The Hula test opens
 * the same person's phone twice, with clocks three minutes apart, so that one stored round is seen
 * both running and over.
 */
import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, toGameHub, type Person } from '../support/phones';

// Rounds that end without a winner's move: a Tres round given up after a confirmation, and a Hula
// round whose two minutes ran out while nobody was on its screen.

async function phone(browser: Browser, who: Person, clock?: Date): Promise<Page> {
  const page = await seededPhone(browser, who);
  // Installed before page.goto so that the app already reads the shifted time on its first load.
  if (clock) await page.clock.install({ time: clock });
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/games?'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await loaded;
  return page;
}

/**
 * The number in the label starts at 1 while p_cell starts at 0: the move played with p_cell 4
 * below is looked up as cell 5.
 */
const cell = (page: Page, n: number, owner = 'empty') =>
  page.getByRole('button', { name: `Cell ${n}, ${owner}` });

test('a Tres round given up counts for the partner, after one more question', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const { a: ann, b: ben } = await couple();
  expect((await ann.client.rpc('game_new')).error).toBeNull();
  // Ann's move is made before either phone opens, so both load a running round in which it is
  // Ben's turn.
  expect((await ann.client.rpc('game_play', { p_cell: 4 })).error).toBeNull();
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben)]);
  await Promise.all([openGameTile(pageA, /^Tres\./), openGameTile(pageB, /^Tres\./)]);
  await expect(cell(pageB, 5, 'theirs')).toBeVisible();
  // The running round promises no new one: the server refuses it until this one ends.
  await expect(pageB.getByText('Wins go to the scoreboard.', { exact: true })).toBeVisible();
  await expect(pageB.getByText(/Play again anytime/)).toHaveCount(0);
  // Counts the requests rather than the screens: it must still be 0 after "Keep playing" and
  // exactly 1 after the confirmed forfeit, so neither the first tap nor a double send goes
  // unnoticed.
  let forfeits = 0;
  pageB.on('request', (r) => {
    if (r.url().includes('/rpc/tres_forfeit')) forfeits += 1;
  });

  await pageB.getByRole('button', { name: 'Give up this round' }).click();
  const ask = pageB.getByRole('dialog', { name: 'Give up this round?' });
  await expect(ask.getByText('It counts as a win for Ann.')).toBeVisible();
  await pageB.waitForTimeout(700);
  await pageB.screenshot({ path: testInfo.outputPath('tres-give-up.png') });
  await ask.getByRole('button', { name: 'Keep playing' }).click();
  await expect(ask).toHaveCount(0);
  expect(forfeits).toBe(0);
  // The filter drops hidden matches, since a strict locator fails when the same text is found in
  // two elements.
  await expect(pageB.getByText('Your move').filter({ visible: true })).toBeVisible();

  await pageB.getByRole('button', { name: 'Give up this round' }).click();
  await ask.getByRole('button', { name: 'Give it up' }).click();
  await expect(pageA.getByText('You won this round!').filter({ visible: true })).toBeVisible();
  await expect(pageB.getByText('Ann won this round').filter({ visible: true })).toBeVisible();
  await expect(pageB.getByRole('button', { name: 'Play again' })).toBeVisible();
  expect(forfeits).toBe(1);

  await pageA.getByRole('button', { name: 'History' }).click();
  await expect(
    pageA.getByRole('dialog', { name: 'Tres history' }).getByText('You won · Ben gave up'),
  ).toBeVisible();

  // The hub's scoreboard counts it, and Ben's history of Tres is one tap from it.
  await pageB.getByRole('button', { name: 'All games' }).click();
  const board = pageB.getByRole('list', { name: 'Our scoreboard' });
  // Read from Ben's side: his 0 wins stand first, and the 1 beside Ann's name is the round he gave
  // up.
  await expect(board.getByText('Wins · You 0 · 1 Ann')).toBeVisible();
  await expect(board.getByText('0 draws')).toBeVisible();
  await pageB.waitForTimeout(900);
  await pageB.screenshot({ path: testInfo.outputPath('hub-scoreboard.png') });
  await pageB.getByRole('button', { name: 'Tres history' }).click();
  await expect(
    pageB.getByRole('dialog', { name: 'Tres history' }).getByText('Ann won · You gave up'),
  ).toBeVisible();
});

test('the hub shows a Hula round whose two minutes are over as over, not as a turn', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { a: ann, b: ben } = await couple();
  // The round starts here by real time, so the phone with the true clock has to be checked within
  // two minutes for it to count as running.
  expect((await ann.client.rpc('hula_new', { p_word: 'bahay' })).error).toBeNull();
  const hulaTile = (page: Page) =>
    page.locator('.laro__tiles').getByRole('button', { name: /^Hula\./ });
  // Now, Ben is to guess; three minutes on (nobody has told the server), the round is over.
  const [now, later] = await Promise.all([
    phone(browser, ben),
    phone(browser, ben, new Date(Date.now() + 3 * 60_000)),
  ]);
  // Both pages are Ben's and read the same round. On the second, 180 seconds seem to have passed
  // of a round of 120, so it is a minute over by that phone's clock alone.
  for (const page of [now, later]) await toGameHub(page);
  await expect(hulaTile(now)).toHaveAccessibleName('Hula. Ann drew something. Guess!');
  await expect(hulaTile(now).locator('.laro-tile__dot')).toHaveCount(1);
  await expect(hulaTile(later)).toHaveAccessibleName('Hula. 0 guessed so far · draw the next one');
  // The dot goes with a turn waiting for the player. A round that is over must not show one, even
  // though the server has not been told of its end.
  await expect(hulaTile(later).locator('.laro-tile__dot')).toHaveCount(0);
});
