import { expect, test, type Locator } from '../support/test';
import { bubble, chatPhone, couple, seededPhone } from '../support/phones';

const overlap = async (a: Locator, b: Locator) => {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
};

test('a toast never covers the button that was just pressed (Save of the partner name in the first-run setup)', async ({
  browser,
}) => {
  const { a } = await couple();
  // Signed in without the setup done on this phone: the shell opens "/hello" over home.
  const page = await seededPhone(browser, a, { setupDone: false });
  await page.goto('/');
  await expect(page).toHaveURL(/\/hello$/);
  await page.getByRole('textbox', { name: 'Partner name' }).fill('Benjie');
  const save = page.getByRole('button', { name: 'Save', exact: true });
  await save.scrollIntoViewIfNeeded();
  await save.click();
  const toast = page.getByRole('status').filter({ hasText: 'Partner name saved: Benjie' });
  await expect(toast).toBeVisible();
  // Once the toast has come in, it sits clear of the button.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.screenshot({ path: test.info().outputPath('toast-and-save.png') });
  expect(await overlap(toast, save)).toBe(false);
});

test('messages never show in the gap between the composer and the dock, or under the dock', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  const rows = Array.from({ length: 24 }, (_, i) => ({
    id: crypto.randomUUID(),
    couple_id: coupleId,
    kind: 'text',
    body: `Line ${i + 1} of a long evening`,
  }));
  for (const row of rows) expect((await b.client.from('messages').insert(row)).error).toBeNull();
  const page = await chatPhone(browser, a, rows.length);
  await expect(bubble(page, 'Partner: Line 24 of a long evening')).toBeVisible();
  // Scrolled back a little, the newest bubbles slide down to where the composer and dock are.
  const thread = page.locator('.chat-thread');
  await thread.evaluate((el) => el.scrollBy(0, -160));
  await expect.poll(() => thread.evaluate((el) => Math.round(el.scrollTop))).toBeLessThan(-100);
  const composer = (await page.locator('[data-composer-box]').boundingBox())!;
  const dock = (await page
    .locator('.ns-shell__dock nav, .ns-shell__dock > *')
    .first()
    .boundingBox())!;
  const below = composer.y + composer.height;
  expect(dock.y).toBeGreaterThan(below);
  // Left of the middle: bubbles of the partner sit on the left.
  const x = composer.x + 40;
  for (const y of [(below + dock.y) / 2, dock.y + dock.height / 2]) {
    const hit = await page.evaluate(
      ([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.chat-bubble, .chat-row'),
      [x, y],
    );
    expect(hit).toBe(false);
  }
});
