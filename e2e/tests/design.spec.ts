import { expect, test, type Page } from '../support/test';

// The splash and the control kit, in day and night. Screenshots are kept as test artifacts.

/** Chooses the night theme (the stored theme preference) before the app starts. */
async function preferNight(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.themePref', '2'));
}

async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
}

for (const theme of ['day', 'night'] as const) {
  test(`splash intro, ${theme}`, async ({ page }, testInfo) => {
    if (theme === 'night') await preferNight(page);
    // A fake clock holds the intro just before it ends, so the picture shows every part of it. It
    // is paused from the start: time moves only when the test steps it, however slow the machine.
    const start = Date.now();
    await page.clock.install({ time: start });
    // A pause a few seconds on, so a slow step between the two calls cannot leave it in the past.
    await page.clock.pauseAt(start + 5000);
    // Without its video (here it cannot load) the splash plays the animated intro.
    await page.route('**/assets/splash/intro.mp4', (route) => route.abort());
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    const splash = page.getByTestId('splash');
    // The intro starts once the intro video has been given up, so step until the words are fully
    // in; they are by 85 % of the run, the splash ends at 100 %.
    const words = splash.locator('.splash__words');
    for (let i = 0; i < 60; i += 1) {
      if (Number(await words.evaluate((el) => getComputedStyle(el).opacity)) > 0.99) break;
      await page.clock.runFor(40);
    }
    await expect(page).toHaveURL(/\/splash$/);
    await expect(splash.getByRole('img', { name: 'Nestaro' })).toBeVisible();
    await expect(splash.getByRole('button', { name: 'Nestaro mascot' })).toBeVisible();
    await expect(splash.getByText('A little home for two')).toBeVisible();
    await imagesLoaded(page);
    const wordmark = await splash.getByRole('img', { name: 'Nestaro' }).getAttribute('src');
    expect(wordmark).toMatch(theme === 'night' ? /wordmark-dark\.png$/ : /wordmark\.png$/);
    await page.screenshot({ path: testInfo.outputPath(`splash-${theme}.png`) });
    // Once the intro ends and start-up has settled, the router moves on.
    await page.clock.runFor(1000);
    await expect(page).not.toHaveURL(/\/splash$/);
  });

  test(`splash intro video, ${theme}`, async ({ page }, testInfo) => {
    if (theme === 'night') await preferNight(page);
    await page.goto('/');
    const video = page.getByTestId('splash').locator('video');
    // It plays: its picture advances past the first frame, shown until then as a still.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0.5);
    await expect(page.getByTestId('splash').locator('.splash__first-frame')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`splash-video-${theme}.png`) });
    // Once it has ended and start-up has settled, the router moves on.
    await expect(page).not.toHaveURL(/\/splash$/);
  });

  test(`control kit, ${theme}`, async ({ page }, testInfo) => {
    await page.goto(`/_kit?theme=${theme === 'night' ? 'dark' : 'light'}`);
    await expect(page.getByRole('heading', { name: 'Control kit' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute(
      'data-theme',
      theme === 'night' ? 'dark' : 'light',
    );
    await imagesLoaded(page);
    // The page scrolls inside the app's frame: grow the viewport to show all of it at once.
    const height = await page.locator('.kit-page').evaluate((el) => el.scrollHeight);
    await page.setViewportSize({ width: 390, height });
    await page.waitForTimeout(800); // entrances and the colour transition settle
    await page.screenshot({ path: testInfo.outputPath(`kit-${theme}.png`) });
  });
}

test('reduced motion: the still intro shows at once and the splash ends about 500 ms later', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The page's clock stands still except when the test moves it, so a busy machine cannot let the
  // splash run out while the assertions below are still looking.
  const start = new Date('2026-06-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await page.clock.runFor(50);
  const splash = page.getByTestId('splash');
  // Final places at once: the mascot is there and the words are fully shown.
  await expect(splash.getByRole('button', { name: 'Nestaro mascot' })).toBeVisible();
  const words = splash.locator('.splash__words');
  await expect(words).toHaveCSS('opacity', '1');
  await page.clock.runFor(300);
  await expect(page).toHaveURL(/\/splash$/);
  await page.clock.runFor(400);
  await expect(page).not.toHaveURL(/\/splash$/);
});

test('the control kit responds: busy button, password eye, sheet', async ({ page }) => {
  await page.goto('/_kit?theme=light');
  const hug = page.getByRole('button', { name: 'Send a hug' });
  await hug.click();
  await expect(hug).toBeDisabled();
  await expect(hug).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('button', { name: 'No action' })).toBeDisabled();

  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page.getByText('Use at least 8 characters.')).toBeVisible();
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await password.fill('longer secret');
  await expect(page.getByText('Use at least 8 characters.')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open sheet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Example sheet' });
  await expect(sheet).toBeVisible();
  // A tap on the dimmed page closes it; the dimming is no button of its own.
  await expect(page.getByRole('button', { name: /^Close/ })).toHaveCount(0);
  await page.locator('.ns-barrier').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
});

test('at night a sheet stands out from the page it dims', async ({ page }, testInfo) => {
  await page.goto('/_kit?theme=dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('button', { name: 'Open sheet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Example sheet' });
  await expect(sheet).toBeVisible();
  // The dimming ends its entrance at full opacity; then the page behind is well darkened and
  // the sheet has an edge of its own.
  const barrier = page.locator('.ns-barrier');
  await expect.poll(() => barrier.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const dim = await barrier.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(
    Number(/\/\s*([\d.]+)\)|,\s*([\d.]+)\)$/.exec(dim)?.slice(1).find(Boolean)),
  ).toBeGreaterThanOrEqual(0.6);
  const edge = await sheet.evaluate((el) => getComputedStyle(el).borderTopWidth);
  expect(edge).toBe('1px');
  await page.screenshot({ path: testInfo.outputPath('sheet-night.png') });
});
