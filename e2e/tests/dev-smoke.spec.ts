import { expect, test } from '../support/test';
import { waitForMail } from '../support/backend';
import { person } from '../support/phones';
import { paced } from '../support/pace';

// The first minutes of a new user, on the development server: sign up, pair, send a GIF. React's
// strict mode runs every effect twice there, which the production build never does.
test('sign up, pair and send a GIF on the development server', async ({ page }) => {
  test.setTimeout(paced(180_000));
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));

  // The partner already shows a code.
  const ben = await person('Ben');
  const code = (await ben.client.rpc('create_pair_code')).data as string;

  const email = `ann-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(60_000) });
  await page.getByRole('button', { name: 'Let’s begin' }).click();
  await page.getByLabel('Your name').fill('Ann');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('correct horse 1');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect(page.getByText(`We sent a link to ${email}.`, { exact: false })).toBeVisible();
  const mail = await waitForMail(email);
  const link = mail.links.find((l) => l.includes('type=signup'));
  expect(link).toBeDefined();
  await page.goto(link!);
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(30_000) });

  await expect(page.getByLabel(/^Your code: /)).toBeVisible();
  await page.getByRole('button', { name: 'Join instead' }).click();
  await page.getByLabel('Their code').pressSequentially(code);
  await expect(page.getByRole('heading', { name: 'Tahanan na.' })).toBeVisible({
    timeout: paced(15_000),
  });
  // Home, then the first-run profile setup over it.
  await expect(page).toHaveURL(/\/hello$/, { timeout: paced(20_000) });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: 'Usap' }).click();
  await page.getByRole('button', { name: 'Add a photo or GIF' }).click();
  await page.getByRole('button', { name: 'GIF', exact: true }).click();
  await expect(page.getByText('Powered by KLIPY')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Search KLIPY' }).fill('heart');
  const first = page.getByRole('button', { name: 'Send GIF' }).first();
  await expect(first).toBeVisible({ timeout: paced(15_000) });
  await first.click();
  await expect(page.getByRole('button', { name: /^You: Sent a GIF/ })).toBeVisible();
  // Shown at once; stored a moment later, and the partner can read it.
  await expect(page.getByText(/^Sent · /)).toBeVisible();
  await expect
    .poll(async () => (await ben.client.from('messages').select('kind')).data)
    .toEqual([{ kind: 'gif' }]);
  expect(failures).toEqual([]);
});
