/*
 * Checks that type grows with the browser's default font size up to a cap, and that the pair
 * code's characters stop growing where their boxes end. The first test loads the setup screen in a
 * new context for each size and compares every figure with the 16 px run. The second keeps one
 * seeded page and loads it again at each size through a single CDP session. In both, the size is
 * set before the navigation, so the page starts up with it.
 */
import { expect, test, type Page } from '../support/test';
import { backend } from '../support/backend';
import { person, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

/** The phone's text size: the browser's default font size, which the app reads against 16 px. */
async function openWithDefaultFontSize(page: Page, px: number): Promise<void> {
  // CDP sessions exist only in Chromium, so these tests cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await page.goto(`${backend.unconfiguredUrl}/`);
  await expect(page.getByRole('heading', { name: 'Nestaro needs its backend keys' })).toBeVisible({
    timeout: paced(15_000),
  });
}

/** Computed font size and line height, in px, of the setup screen's title and body text. */
async function textMetrics(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const title = document.querySelector('h1');
    const body = document.querySelector('main p');
    if (!title || !body) throw new Error('setup screen without its title and text');
    // The order is fixed: title size, title line height, body size, body line height. The caller
    // compares two runs index by index. A line height of `normal` would parse to NaN and fail that
    // comparison.
    return [title, body].flatMap((el) => {
      const s = getComputedStyle(el);
      return [Number.parseFloat(s.fontSize), Number.parseFloat(s.lineHeight)];
    });
  });
}

test('type sizes follow the text scale up to 1.6×, inline styles and type classes alike', async ({
  browser,
}) => {
  const measure = async (px: number) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await openWithDefaultFontSize(page, px);
      const scale = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ns-text-scale').trim(),
      );
      // A class of the type scale, on a probe element.
      const classSize = await page.evaluate(() => {
        // The probe has to be in the document, or its computed style would be empty.
        const probe = document.createElement('span');
        probe.className = 'ns-type-body';
        document.body.appendChild(probe);
        const size = Number.parseFloat(getComputedStyle(probe).fontSize);
        probe.remove();
        return size;
      });
      return { scale, metrics: await textMetrics(page), classSize };
    } finally {
      await context.close();
    }
  };

  const base = await measure(16);
  expect(base.scale).toBe('1');
  expect(base.classSize).toBe(15);
  for (const [px, factor] of [
    [24, 1.5],
    [40, 1.6], // 2.5× asked, clamped
  ] as const) {
    // At 24 px the scale is 24 / 16 = 1.5 and the class gives 15 × 1.5 = 22.5 px; at 40 px, 2.5 is
    // held at 1.6, which gives 24 px.
    const scaled = await measure(px);
    expect(Number(scaled.scale), `default font size ${px}px`).toBeCloseTo(factor, 5);
    expect(scaled.classSize).toBeCloseTo(15 * factor, 1);
    scaled.metrics.forEach((value, i) => {
      // A missing base value becomes NaN, which is close to nothing, so it fails instead of
      // passing unnoticed.
      expect(value, `metric ${i} at ${px}px`).toBeCloseTo((base.metrics[i] ?? NaN) * factor, 1);
    });
  }
});

test('feature styles follow the text scale too, as far as their boxes allow: the pair code', async ({
  browser,
}) => {
  const eve = await person('eve');
  const page = await seededPhone(browser, eve, {
    context: { viewport: { width: 480, height: 900 } },
  });
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  const open = async (px: number) => {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
    await expect(page.getByRole('img', { name: /^Your code: / })).toBeVisible({
      timeout: paced(15_000),
    });
  };
  const shownCharSize = () =>
    page
      .locator('.ns-code-box__char')
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

  // With the column at its widest, 1.5× fits the boxes in full.
  await open(16);
  expect(await shownCharSize()).toBe(32);
  await open(24);
  expect(await shownCharSize()).toBeCloseTo(48, 1);

  // At 1.6 on a narrower phone the characters grow only as far as the widest one still fits.
  await page.setViewportSize({ width: 390, height: 844 });
  // In full, 1.6 would make 32 × 1.6 = 51.2 px, so only growth past 32 is asserted.
  await open(40);
  expect(await shownCharSize()).toBeGreaterThan(32);
  await page.getByRole('button', { name: 'Join instead' }).click();
  // A wide letter in a proportional font, so the fit is tried near its worst case.
  await page.getByLabel('Their code').pressSequentially('wwwww');
  const typed = page.locator('.ns-code-box__char--input');
  await expect(typed).toHaveCount(5);
  const fit = await typed.first().evaluate((el) => ({
    size: Number.parseFloat(getComputedStyle(el).fontSize),
    glyph: (el as HTMLElement).offsetWidth,
    box: (el.parentElement as HTMLElement).clientWidth,
  }));
  // The lower bound keeps the fit below from being met by tiny characters.
  expect(fit.size).toBeGreaterThan(30);
  expect(fit.glyph).toBeLessThanOrEqual(fit.box);
  await context.close();
});
