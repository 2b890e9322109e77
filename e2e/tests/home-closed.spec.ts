/*
 * Runs the app on one paired phone and deletes the partner's account through that partner's API
 * client, so the signed-in page has to learn of it without any action of its own. The page then
 * moves to the pairing screen, where a dialog names who left until OK is pressed.
 */
import { expect, test } from '../support/test';
import { couple, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

test('when a partner deletes their account the other phone says who closed the home, once, before the pairing screen', async ({
  browser,
}) => {
  const { a: ann, b: ben } = await couple();
  const page = await seededPhone(browser, ben);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  // Ben's phone has shown Ann's name (it keeps it with the couple).
  const kept = `CapacitorStorage.knownCouple_${ben.session.user.id}`;
  // The deletion waits until the name is in local storage, so the page holds it before the account
  // goes.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), kept))
    .toContain('"partnerName":"Ann"');

  const { error } = await ann.client.rpc('delete_my_account');
  expect(error).toBeNull();

  await expect(page).toHaveURL(/\/pair$/);
  const told = page.getByRole('dialog', { name: 'Ann closed your home' });
  await expect(told).toBeVisible();
  await expect(told).toContainText(
    'Ann deleted their account, so your chat, pet, locations and history were erased for both of you.',
  );
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(told).toHaveCount(0);
  await expect(page.getByText('Invite your person')).toBeVisible();

  // Told once: opening the app again goes straight to the pairing screen.
  await page.reload();
  // Waiting for the screen first matters: a count of zero dialogs would also pass on a page that
  // has not drawn yet.
  await expect(page.getByText('Invite your person')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
