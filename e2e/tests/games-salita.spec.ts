import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, toGameHub, type Person } from '../support/phones';
import {
  SALITA_WORDS,
  dayText,
  salitaWordFor,
} from '../../app/src/features/play/salita/salita-words';
import { paced } from '../support/pace';

// Salita on two paired phones: both play today's word, each sees the other's progress as
// coloured squares only, and the days both solved make a streak. Ann's phone is in the day theme
// and Ben's in the night theme; screenshots of each are kept.

async function phone(
  browser: Browser,
  who: Person,
  night = false,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await seededPhone(browser, who, {
    night,
    context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  });
  await prepare?.(page);
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/salita_marks?'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await loaded;
  return page;
}

async function openSalita(page: Page): Promise<void> {
  await openGameTile(page, /^Salita\./);
  await expect(page).toHaveURL(/\/play\/salita$/);
}

/** Taps the on-screen keys of a word, then Enter. */
async function play(page: Page, word: string, enter = true): Promise<void> {
  for (const letter of word) {
    await page.getByRole('button', { name: letter, exact: true }).click();
  }
  if (enter) await page.getByRole('button', { name: 'Enter', exact: true }).click();
}

/** The day key of a local calendar date, as both phones and the server name it. */
function localDay(d: Date): Date {
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
}

/** Another word of the list, never the one given. */
const otherThan = (word: string, n = 1) =>
  SALITA_WORDS.map((w) => w.word).filter((w) => w !== word)[n]!;

const guessRequests = (page: Page) => {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/salita_guess')) {
      bodies.push(r.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
};

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function shot(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: outputPath(`${name}.png`) });
}

test('both play today’s word: squares without letters, a note, and the streak', async ({
  browser,
}, testInfo) => {
  test.setTimeout(paced(150_000));
  const out = (n: string) => testInfo.outputPath(n);
  const { a: ann, b: ben } = await couple();
  const today = localDay(new Date());
  const { word, language } = salitaWordFor(today);
  // Yesterday both solved: today makes it two days in a row.
  const yesterday = new Date(today.getTime() - 86_400_000);
  for (const p of [ann, ben]) {
    const seeded = await p.client.rpc('salita_guess', {
      p_day: dayText(yesterday),
      p_guess: salitaWordFor(yesterday).word,
      p_solved: true,
    });
    expect(seeded.error).toBeNull();
  }
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben, true)]);
  const sentA = guessRequests(pageA);
  const sentB = guessRequests(pageB);
  await openSalita(pageA);
  await toGameHub(pageB);
  await expect(pageA.getByText(`Today’s word · ${language} · 5 letters`)).toBeVisible();
  await expect(pageA.getByText('🔥 1 day together')).toBeVisible();
  await expect(pageA.getByText('Ben · not started')).toBeVisible();

  // Four letters are not a guess.
  await play(pageA, word.slice(0, 4));
  await expect(toast(pageA, 'Five letters, please')).toBeVisible();
  expect(sentA).toHaveLength(0);
  await pageA.getByRole('button', { name: 'Delete', exact: true }).click();
  // Exactly the letter: a plain name match would also find every "empty" square when it is a P.
  await expect(
    pageA.getByRole('gridcell', { name: word[3]!.toUpperCase(), exact: true }),
  ).toHaveCount(0);
  await pageA.getByRole('button', { name: 'Delete', exact: true }).click();
  await pageA.getByRole('button', { name: 'Delete', exact: true }).click();
  await pageA.getByRole('button', { name: 'Delete', exact: true }).click();

  // A wrong guess, marked; any five letters are taken.
  const wrong = otherThan(word);
  await play(pageA, wrong);
  await expect(
    pageA.locator('.salita-row').first().locator('.salita-tile:not(.is-typed)'),
  ).toHaveCount(5);
  await expect(
    pageA.locator('.salita-row').first().locator('.is-right, .is-near, .is-absent'),
  ).toHaveCount(5);
  for (const letter of new Set(wrong)) {
    await expect(pageA.getByRole('button', { name: letter, exact: true })).toHaveClass(
      /is-(right|near|absent)/,
    );
  }
  await play(pageA, 'zzqxj');
  await expect(pageA.locator('.salita-row').nth(1).locator('.is-absent')).toHaveCount(5);
  await expect(pageA.getByRole('button', { name: 'z', exact: true })).toHaveClass(/is-absent/);
  expect(sentA.map((b) => b.p_day)).toEqual([dayText(today), dayText(today)]);
  expect(sentA.map((b) => b.p_solved)).toEqual([false, false]);

  // The right word: solved in 3; Ben, on the hub, is told it is his turn.
  await play(pageA, word);
  await expect(pageA.getByText('Galing! Solved in 3')).toBeVisible();
  await expect(pageA.getByText('A new word comes tomorrow.')).toBeVisible();
  await expect(pageA.getByRole('group', { name: 'Keyboard' })).toHaveCount(0);
  await shot(pageA, 'salita-solved-day', out);
  await expect(
    pageB.getByRole('button', { name: 'Salita: Ann finished today’s word. Your turn!' }),
  ).toBeVisible();

  // Ben sees Ann's three rows as squares, never her letters.
  await pageB
    .locator('.laro__tiles')
    .getByRole('button', { name: /^Salita\./ })
    .click();
  await expect(pageB.getByText('Ann · solved in 3')).toBeVisible();
  await expect(pageB.locator('.salita-partner__row')).toHaveCount(3);
  await expect(pageB.locator('.salita-partner__row').nth(2).locator('.is-right')).toHaveCount(5);
  const shownToBen = await pageB.locator('main[data-game="salita"]').innerText();
  for (const guess of [wrong, word]) {
    expect(shownToBen.toLowerCase()).not.toContain(guess);
  }
  await expect(pageB.locator('.salita-tile.is-typed, .salita-tile.is-right')).toHaveCount(0);

  // Two Enters at once send one guess.
  await play(pageB, word, false);
  await pageB.getByRole('button', { name: 'Enter', exact: true }).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(pageB.getByText('Galing! Solved in 1')).toBeVisible();
  expect(sentB).toHaveLength(1);
  await expect(pageB.getByText('🔥 2 days together')).toBeVisible();
  await expect(pageA.getByText('🔥 2 days together')).toBeVisible();
  await expect(pageA.getByText('Ben · solved in 1')).toBeVisible();
  await shot(pageB, 'salita-solved-night', out);

  // A guess after the day is solved is refused and changes nothing.
  const late = await ann.client.rpc('salita_guess', {
    p_day: dayText(today),
    p_guess: wrong,
    p_solved: false,
  });
  expect(late.error?.message).toContain('already solved');
  const rows = await ann.client
    .from('salita')
    .select('user_id, guesses, solved')
    .eq('day', dayText(today));
  const annRow = (rows.data as { user_id: string; guesses: string[] }[]).find(
    (r) => r.user_id === ann.session.user.id,
  );
  expect(annRow?.guesses).toEqual([wrong, 'zzqxj', word]);

  // The history lists both days, each with its word.
  await pageA.getByRole('button', { name: 'History' }).click();
  const history = pageA.getByRole('dialog', { name: 'Salita history' });
  await expect(history.getByText('2 days · 2 yours')).toBeVisible();
  await expect(history.getByText(`You 3/6 · Ben 1/6 · ${word.toUpperCase()}`)).toBeVisible();
  await expect(
    history.getByText(`You 1/6 · Ben 1/6 · ${salitaWordFor(yesterday).word.toUpperCase()}`),
  ).toBeVisible();
  await pageA.keyboard.press('Escape');

  // The hub says it too.
  await pageB.getByRole('button', { name: 'All games' }).click();
  await expect(
    pageB.locator('.laro__tiles').getByRole('button', { name: 'Salita. Solved in 1 · 🔥 2' }),
  ).toBeVisible();
});

test('six wrong tries show the word; a new day at midnight starts a clean board', async ({
  browser,
}, testInfo) => {
  test.setTimeout(paced(150_000));
  const out = (n: string) => testInfo.outputPath(n);
  const { a: ann, b: ben } = await couple();
  // Ann's phone reaches local midnight a minute after the test starts: it runs a day behind, on
  // the last minute of yesterday, and the server takes guesses for the player's today only. Her
  // one guess of yesterday was made yesterday (before her phone said which time zone it is in).
  const real = new Date();
  const beforeMidnight = new Date(
    real.getFullYear(),
    real.getMonth(),
    real.getDate() - 1,
    23,
    59,
    20,
  );
  const yesterday = localDay(beforeMidnight);
  const today = new Date(yesterday.getTime() + 86_400_000);
  const word = salitaWordFor(yesterday).word;
  const seeded = await ann.client.rpc('salita_guess', {
    p_day: dayText(yesterday),
    p_guess: otherThan(word, 3),
    p_solved: false,
  });
  expect(seeded.error).toBeNull();
  const [pageA, pageB] = await Promise.all([
    phone(browser, ann, false, (page) => page.clock.install({ time: beforeMidnight })),
    phone(browser, ben, true),
  ]);
  const sentA = guessRequests(pageA);
  await openSalita(pageA);
  await openSalita(pageB);
  await expect(
    pageA.locator('.salita-row').first().locator('.is-right, .is-near, .is-absent'),
  ).toHaveCount(5);
  await play(pageA, 'zz', false);

  // Midnight: the next day's word, with none of the day before's guesses in its grid.
  await pageA.clock.runFor(60_000);
  const next = salitaWordFor(today);
  await expect(pageA.getByText(`Today’s word · ${next.language} · 5 letters`)).toBeVisible();
  await expect(
    pageA.locator('.salita-tile.is-right, .salita-tile.is-near, .salita-tile.is-absent'),
  ).toHaveCount(0);
  for (const key of ['Delete', 'Delete']) {
    await pageA.getByRole('button', { name: key, exact: true }).click();
  }
  const wrongs = [1, 2, 4, 5, 6, 7].map((n) => otherThan(next.word, n));
  for (const [i, w] of wrongs.entries()) {
    await play(pageA, w);
    await expect(
      pageA.locator('.salita-row').nth(i).locator('.is-right, .is-near, .is-absent'),
    ).toHaveCount(5);
  }
  // The marks are drawn before the request has left: wait for the last one to be sent.
  await expect.poll(() => sentA.map((b) => b.p_day)).toEqual(wrongs.map(() => dayText(today)));
  await expect(pageA.getByText('The word was')).toBeVisible();
  await expect(pageA.getByText(next.word.toUpperCase(), { exact: true })).toBeVisible();
  await shot(pageA, 'salita-out-of-tries-day', out);

  // Ben's phone is on today: Ann's six guesses show as six rows of squares.
  await expect(pageB.getByText('Ann · out of tries')).toBeVisible();
  await expect(pageB.locator('.salita-partner__row')).toHaveCount(6);
  await shot(pageB, 'salita-playing-night', out);
});
