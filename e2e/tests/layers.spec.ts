import { expect, test, type Locator } from '@playwright/test';
import { bubble, chatPhone, couple, openGameTile, seededPhone } from '../support/phones';

const overlap = async (a: Locator, b: Locator) => {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
};

test('a toast never covers the button that was just pressed (the invitation low on the Tres screen)', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await seededPhone(browser, a);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openGameTile(page, /^Tres\./);
  const invite = page.getByRole('button', { name: 'Invite Ben to play' });
  await invite.click();
  const toast = page.getByRole('status').filter({ hasText: 'Invited Ben to Tres 👋' });
  await expect(toast).toBeVisible();
  const waiting = page.getByRole('button', { name: 'Waiting for Ben…' });
  await expect(waiting).toBeVisible();
  // Once the toast has come in, it sits clear of the button.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  expect(await overlap(toast, waiting)).toBe(false);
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
