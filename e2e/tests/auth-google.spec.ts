import { expect, test } from '@playwright/test';

test('Google: the account chooser signs the phone in; closing it changes nothing', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page).toHaveURL(/\/auth$/);

  const google = page.getByRole('button', { name: 'Continue with Google' });

  // Cancelled: the chooser is closed without choosing.
  const [cancelled] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  await cancelled.waitForLoadState();
  await cancelled.close();
  await expect(google).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth$/);

  const email = `gio-${Date.now()}@example.com`;
  const [chooser] = await Promise.all([page.waitForEvent('popup'), google.click()]);
  await chooser.getByLabel('Name').fill('Gio');
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/pair$/, { timeout: 20_000 });
  await expect.poll(() => chooser.isClosed()).toBe(true);
});
