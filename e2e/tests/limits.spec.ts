import { expect, test } from '@playwright/test';
import { chatPhone, couple, field } from '../support/phones';

// A flood refused by the backend as the sender meets it: the refused hug stays on screen as a
// failed bubble to retry, and a toast says why; a text of invisible characters is not sendable.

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
