/*
 * Measures the welcome and auth screens in a real browser: box sizes, computed styles and the
 * points where taps land. The first two tests get their page from one helper, which sets the text
 * size before the app loads, so a new size means a new context. The last test opens its own
 * shorter phone and signs up against the shared backend. Checks that read geometry or styles once
 * come after a wait for something visible, since those reads do not retry.
 */
import { expect, test, type Browser, type Locator, type Page } from '../support/test';
import { paced } from '../support/pace';

/** A 360-px phone whose text size is set to `px` (16 is the usual size), at the welcome screen. */
async function smallPhone(browser: Browser, px: number): Promise<Page> {
  // The config's `use` options, such as the base URL and touch, still apply here; only the
  // viewport is replaced.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // This changes the browser's default font size, so text sized in rem follows it while text fixed
  // in px does not. It needs Chromium's DevTools protocol.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  return page;
}

async function box(locator: Locator): Promise<{ width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Whether a tap `dy` px below (or above) the centre of `locator` lands on it. */
async function hitsAt(page: Page, locator: Locator, dy: number): Promise<boolean> {
  const b = await locator.boundingBox();
  if (!b) return false;
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([x, y, el]) => {
      // Both boundingBox and elementFromPoint count from the viewport's corner, so no scroll
      // offset is added, but a point outside the viewport gives null: scroll the element into view
      // first. With a box at y 300 and 20 high, `dy` 12 probes y 322, which is 2 px below its
      // edge.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el !== null && el.contains(hit);
    },
    [b.x + b.width / 2, b.y + b.height / 2 + dy, handle] as const,
  );
}

test('a narrow phone and large text: the welcome slides grow instead of being cut off', async ({
  browser,
}) => {
  for (const px of [16, 26]) {
    const page = await smallPhone(browser, px);
    await expect(page.getByText('TAHANAN NATIN')).toBeVisible();
    const fit = await page
      .locator('.welcome-slide')
      .evaluateAll((slides) => slides.map((s) => s.scrollHeight <= s.clientHeight + 1));
    // Three values also pin the number of slides. The extra pixel above absorbs rounding, as
    // scrollHeight and clientHeight are whole numbers.
    expect(fit, `text size ${px}px`).toEqual([true, true, true]);
    expect((await box(page.locator('.welcome-pager'))).height).toBeGreaterThanOrEqual(190);
    await page.context().close();
  }
});

test('auth screen: text buttons take a finger and keep the label style', async ({ browser }) => {
  const page = await smallPhone(browser, 16);
  await page.getByRole('button', { name: 'I already have an account' }).click();
  const forgot = page.getByRole('button', { name: 'Forgot password?' });
  const modeLink = page.getByRole('button', { name: 'New here? Create an account' });
  const privacy = page.getByRole('button', { name: 'Privacy Policy' });
  await expect(forgot).toBeVisible();

  for (const button of [forgot, modeLink]) {
    const { width, height } = await box(button);
    expect(width).toBeGreaterThanOrEqual(44);
    expect(height).toBeGreaterThanOrEqual(44);
  }
  // The link inside the caption line answers a little above and below its words too.
  await privacy.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const words = await box(privacy);
  expect(words.height).toBeLessThan(44);
  expect(await hitsAt(page, privacy, -12)).toBe(true);
  expect(await hitsAt(page, privacy, 12)).toBe(true);

  // The type classes are not undone by the buttons' own rules.
  const weights = await Promise.all(
    [forgot, modeLink].map((b) => b.evaluate((el) => getComputedStyle(el).fontWeight)),
  );
  // The order follows the array above: 700 belongs to the forgotten-password button, 500 to the
  // mode link.
  expect(weights).toEqual(['700', '500']);

  // At the largest text size the mode line wraps as one centred sentence, still one button.
  await page.context().close();
  const large = await smallPhone(browser, 26);
  await large.getByRole('button', { name: 'Let’s begin' }).click();
  const signUpLink = large.getByRole('button', { name: 'Already have an account? Log in' });
  await expect(signUpLink).toBeVisible();
  const display = await signUpLink.evaluate((el) => getComputedStyle(el).display);
  // In a flex container the sentence's parts would become separate items and wrap apart; the
  // substring test rules out inline-flex too.
  expect(display).not.toContain('flex');
  const placeholder = await large
    .getByLabel('Email', { exact: true })
    .evaluate((el) => Number.parseFloat(getComputedStyle(el, '::placeholder').fontSize));
  expect(placeholder).toBeGreaterThan(15);
  const google = await large
    .getByRole('button', { name: 'Continue with Google' })
    .evaluate((el) =>
      Number.parseFloat(getComputedStyle(el.querySelector('.auth-google__label') ?? el).fontSize),
    );
  expect(google).toBeGreaterThan(16);
  await large.context().close();
});

test('sign-up sent from the keyboard: the notice about the link comes fully into view', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 700 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  await page.getByRole('button', { name: 'Let’s begin' }).click();
  // Time plus a random suffix keeps addresses distinct between parallel workers and retries, which
  // share one backend.
  const email = `ivy-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  await page.getByLabel('Your name').fill('Ivy');
  await page.getByLabel('Email', { exact: true }).fill(email);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('correct horse 1');
  await password.press('Enter');
  const notice = page.getByRole('status').filter({ hasText: `We sent a link to ${email}.` });
  await expect(notice).toBeVisible();
  // toBeVisible also passes for an element scrolled off screen; ratio 1 demands its whole box
  // inside the viewport.
  await expect(notice).toBeInViewport({ ratio: 1 });
  await context.close();
});
