import { expect, test, type Locator, type Page } from '../support/test';
import { couple, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

// On a short phone the home tab, the game hub and settings are longer than the screen: a finger
// (here the wheel) scrolls each down to its last control, which then takes a tap.

const TABS: { tab: string; last: (page: Page) => Locator }[] = [
  { tab: 'Tahanan', last: (p) => p.locator('[data-card="chat"]').getByRole('button') },
  { tab: 'Laro', last: (p) => p.getByRole('button', { name: /^Bato-Bato-Pik\. / }) },
];

/** Whether a tap at the middle of `target` lands on it (nothing over it, not off screen). */
const takesTap = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y < 0 || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  });

test('the home tab, the game hub and settings scroll to their last control on a short phone', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await seededPhone(browser, a, {
    context: { viewport: { width: 360, height: 600 } },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  const scrollsTo = async (target: Locator) => {
    await expect(target).toBeVisible();
    expect(await takesTap(target)).toBe(false);
    await page.mouse.move(180, 300);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400);
        return takesTap(target);
      })
      .toBe(true);
  };
  for (const { tab, last } of TABS) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await scrollsTo(last(page));
  }
  await page.getByRole('tab', { name: 'Tahanan' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await scrollsTo(page.getByRole('button', { name: 'Delete my account' }));
});
