import { expect, test } from '../support/test';
import { chatPhone, couple, field, openGameTile, seededPhone } from '../support/phones';

// A flood refused by the backend as the sender meets it: the refused hug stays on screen as a
// failed bubble to retry, and a toast says why; a text of invisible characters is not sendable;
// a Hula guesser out of guesses for the round is told so.

test('the sixth hug in a row is refused with the reason, and stays to retry', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await chatPhone(browser, a);
  const hug = page.getByRole('button', { name: 'Send a hug' });
  for (let i = 0; i < 6; i++) await hug.click();
  await expect(
    page.getByText('That’s a lot of hugs at once. Give it a few seconds.'),
  ).toBeVisible();
  await expect(page.getByText('Not sent · Tap to retry')).toHaveCount(1);

  await field(page).fill('\u200b\u2060\ufeff');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
  await expect(hug).toBeVisible();
});

test('after six wrong Hula guesses the round says so, and the word is not taken', async ({
  browser,
}) => {
  const { a: ann, b: ben } = await couple();
  expect((await ann.client.rpc('hula_new', { p_word: 'puso' })).error).toBeNull();
  const page = await seededPhone(browser, ben);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await openGameTile(page, /^Hula\./);
  const guess = page.getByRole('textbox', { name: 'Your guess' });
  for (const word of ['bahay', 'aso', 'pusa', 'ulan', 'araw', 'bata']) {
    await guess.fill(word);
    await guess.press('Enter');
    await expect(page.getByText(`Last: ${word} ✗`)).toBeVisible();
  }
  await guess.fill('puso');
  await guess.press('Enter');
  await expect(
    page.getByText(
      'That was your sixth guess for this word. Give up and show the word, or wait for the clock.',
    ),
  ).toBeVisible();
  await expect(page.getByText('You got it!')).toHaveCount(0);
});
