/*
 * Checks that the settings screen names the partner, once on a phone that starts signed in and
 * once after logging out and back in on the same page. Both visits go through one helper, which
 * leaves the account and the settings screen in place so that the test can carry on from there.
 * Between them the profile setup may appear, and is then checked and skipped.
 */
import { expect, test, type Page } from '../support/test';
import { couple, seededPhone } from '../support/phones';

// The partner's name reaches every screen over the shell, however the phone got there.

async function expectPartnerNamed(page: Page, name: string): Promise<void> {
  await expect(page.getByText(`Home with ${name}`)).toBeVisible();
  await expect(page.getByText(`Only ${name} sees your location`)).toBeVisible();
  // Comes after the two named texts, so the absence is judged on a screen that is already drawn.
  await expect(page.getByText('Their name')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  // `name` goes into the pattern unescaped, so it has to be free of regular expression characters,
  // as "Ben" is.
  await expect(dialog.getByText(new RegExp(`closes your home with ${name}`))).toBeVisible();
  // Backing out keeps the account alive and closes the dialog, which the log-out that follows
  // depends on.
  await dialog.getByRole('button', { name: 'Keep my account' }).click();
}

test('settings names the partner on a first visit and again after logging out and in', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await seededPhone(browser, a);
  await page.goto('/');
  await expect(page.locator('[data-card="chat"]').getByText('Say hi')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPartnerNamed(page, 'Ben');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email', { exact: true }).fill(a.session.user.email ?? '');
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/\/(home|hello)$/, { timeout: 15_000 });
  // If this phone owes the profile setup again, the setup too knows who the partner is.
  const setupDue = await page.evaluate(
    (key) => localStorage.getItem(key) !== 'true',
    `CapacitorStorage.profileSetup_${a.session.user.id}`,
  );
  // A missing key reads as null and counts as due, the same as any value but 'true'. Skip then
  // leads to home, where the Settings button is looked for next.
  if (setupDue) {
    await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
    await expect(page.getByText('so Ben sees your face')).toBeVisible();
    await expect(page.getByText('& Ben')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  const settings = page.getByRole('button', { name: 'Settings' });
  await settings.click();
  await expectPartnerNamed(page, 'Ben');
});
