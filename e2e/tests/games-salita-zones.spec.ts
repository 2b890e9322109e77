/*
 * Plays the daily word with partners whose local dates differ and checks that they still share one
 * word, one day key and one streak. The expected day and word come from the app's own functions,
 * and the requests the phones send are collected to compare their day with it. Zones are set on
 * the server before the phones open, and each browser context is given the matching zone.
 */
import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, type Person } from '../support/phones';
import { coupleDayIn } from '../../app/src/features/play/salita/couple-day';
import { dayText, salitaWordFor } from '../../app/src/features/play/salita/salita-words';

// Salita for a couple a day apart: Ann fourteen hours ahead of UTC, Ben eleven behind, so their
// local dates always differ. Both play the word of the day that started first (Ann's) and keep
// one streak.

const AHEAD = 'Pacific/Kiritimati';
/**
 * The two zones are 25 hours apart, more than a day, so no moment gives them the same date. At
 * 10:30 UTC on the 5th it is 00:30 on the 6th in the first and 23:30 on the 4th in this one.
 */
const BEHIND = 'Pacific/Pago_Pago';

async function phone(browser: Browser, who: Person, timezoneId: string): Promise<Page> {
  const page = await seededPhone(browser, who, {
    context: { viewport: { width: 390, height: 844 }, timezoneId },
  });
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/salita_marks?'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await loaded;
  return page;
}

async function solve(page: Page, word: string): Promise<void> {
  for (const letter of word) {
    await page.getByRole('button', { name: letter, exact: true }).click();
  }
  // Enter follows the last letter at once, so the current row must be empty when this is called.
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
}

/**
 * Attach this before the first guess, as earlier requests are not seen. The array it returns keeps
 * growing with each guess sent.
 */
const sentDays = (page: Page) => {
  const days: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/salita_guess')) days.push(r.postDataJSON()?.p_day);
  });
  return days;
};

test('partners a day apart play one word and keep one streak', async ({ browser }) => {
  test.setTimeout(150_000);
  const { a: ann, b: ben } = await couple();
  for (const [p, zone] of [
    [ann, AHEAD],
    [ben, BEHIND],
  ] as const) {
    // Each person sets their own zone, through their own client.
    expect((await p.client.rpc('set_time_zone', { p_zone: zone })).error).toBeNull();
  }
  const day = coupleDayIn([AHEAD, BEHIND], new Date())!;
  // Makes sure the case is a real one: going by Ben's zone alone would give another day, so
  // agreement later on cannot be a coincidence.
  expect(dayText(coupleDayIn([BEHIND], new Date())!)).not.toBe(dayText(day));
  const { word, language } = salitaWordFor(day);

  const [pageA, pageB] = await Promise.all([
    phone(browser, ann, AHEAD),
    phone(browser, ben, BEHIND),
  ]);
  const fromA = sentDays(pageA);
  const fromB = sentDays(pageB);
  await Promise.all([openGameTile(pageA, /^Salita\./), openGameTile(pageB, /^Salita\./)]);
  for (const page of [pageA, pageB]) {
    await expect(page.getByText(`Today’s word · ${language} · 5 letters`)).toBeVisible();
  }

  await solve(pageA, word);
  await expect(pageA.getByText('Galing! Solved in 1')).toBeVisible();
  await expect(pageB.getByText('Ann · solved in 1')).toBeVisible();
  await solve(pageB, word);
  await expect(pageB.getByText('Galing! Solved in 1')).toBeVisible();
  expect(fromA).toEqual([dayText(day)]);
  // Exactly one entry, and it is the couple's day, although Ben's own calendar shows an earlier
  // date.
  expect(fromB).toEqual([dayText(day)]);
  for (const page of [pageA, pageB]) {
    await expect(page.getByText('🔥 1 day together')).toBeVisible();
  }

  // Shared as coloured squares: on the web, through the clipboard.
  await pageA.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await pageA.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(
    pageA.getByRole('status').filter({ hasText: 'Copied. Paste it anywhere' }),
  ).toBeVisible();
  // One guess gives 1/6 and a single row of five squares, without the word's letters. Reading the
  // clipboard back relies on the permissions granted above.
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(
    `Salita ${dayText(day)} 1/6\n🟥🟥🟥🟥🟥`,
  );

  // Ben's hub counts the same day.
  await pageB.getByRole('button', { name: 'All games' }).click();
  await expect(
    pageB.locator('.laro__tiles').getByRole('button', { name: 'Salita. Solved in 1 · 🔥 1' }),
  ).toBeVisible();
});
