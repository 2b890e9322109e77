import { expect, test } from '../support/test';
import { paced } from '../support/pace';

test('Google: the account chooser signs the phone in; going back from it changes nothing', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page).toHaveURL(/\/auth$/);

  const google = page.getByRole('button', { name: 'Continue with Google' });
  const chooser = page.getByRole('heading', { name: 'Choose an account' });

  // The backend's Google pages open in the page itself. Back from them, nobody is signed in: the
  // page is as it was (kept by the browser) or starts afresh at the welcome screen.
  await google.click();
  await expect(chooser).toBeVisible({ timeout: paced(20_000) });
  await page.goBack();
  const haveAccount = page.getByRole('button', { name: 'I already have an account' });
  await expect(google.or(haveAccount)).toBeVisible({ timeout: paced(20_000) });
  if (await haveAccount.isVisible()) await haveAccount.click();
  await expect(google).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);

  const email = `gio-${Date.now()}@example.com`;
  await google.click();
  await expect(chooser).toBeVisible({ timeout: paced(20_000) });
  await page.getByLabel('Name').fill('Gio');
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
  // The one-time code is gone from the address once the app has used it.
  expect(new URL(page.url()).search).toBe('');
});
