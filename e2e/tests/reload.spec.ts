/*
 * Walks one phone from home into a game and back to home, reloading at both places and expecting
 * the same address after each reload. Every step continues on the same page, so the order matters.
 */
import { expect, test } from '../support/test';
import { couple, openGameTile, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

test('reloading the page in a browser comes back to the screen it was on, after the splash', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await seededPhone(browser, a);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });

  await openGameTile(page, /^Tres\./);
  // The game's address has to be in place before the reload, or the page reloaded could still be
  // home.
  await expect(page).toHaveURL(/\/play\/tres$/);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveURL(/\/play\/tres$/, { timeout: paced(20_000) });
  await expect(page.getByText('Start a game of Tres').filter({ visible: true })).toBeVisible();

  // Only the page it started on: from there on the app goes where it is sent.
  await page.getByRole('tab', { name: 'Tahanan' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
});
