import { expect, test, type BrowserContext, type Page } from '../support/test';
import { paced } from '../support/pace';

// The update gate against a site whose manifest the test chooses. This build is number 1.
const DOWNLOAD = 'https://nestaro.example/download/Nestaro.apk';
const REQUIRED = {
  build: 3,
  min_build: 2,
  version: '0.3.0',
  url: DOWNLOAD,
  notes: 'Pipo learned a new dance.',
};
const OPTIONAL = { build: 2, version: '0.2.0', url: DOWNLOAD, notes: '' };

/** A phone whose site serves `manifest`; `asked()` counts the manifest requests. */
async function phoneWith(
  context: BrowserContext,
  manifest: object,
  look: 'day' | 'night',
): Promise<{ page: Page; asked: () => number }> {
  let asked = 0;
  await context.route('**/version.json', (route) => {
    asked += 1;
    return route.fulfill({ json: manifest, headers: { 'cache-control': 'no-cache' } });
  });
  await context.route(`${DOWNLOAD}*`, (route) =>
    route.fulfill({ body: 'apk', contentType: 'application/vnd.android.package-archive' }),
  );
  const page = await context.newPage();
  await page.addInitScript(
    (theme) => localStorage.setItem('CapacitorStorage.themePref', theme),
    look === 'day' ? '1' : '2',
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  return { page, asked: () => asked };
}

/** The app goes to the background and comes back, as the phone reports it. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });
}

for (const look of ['day', 'night'] as const) {
  test(`${look}: a required update's sheet cannot be dismissed, and a resume brings no second one`, async ({
    context,
  }, info) => {
    const { page, asked } = await phoneWith(context, REQUIRED, look);
    const sheet = page.getByRole('dialog', { name: 'Time to update Nestaro' });
    await expect(sheet).toBeVisible({ timeout: paced(15_000) });
    // In a browser the new build comes with a reload: no package to download and install.
    await expect(
      sheet.getByText(
        'This version no longer works. Please reload to get version 0.3.0 and keep going. Pipo learned a new dance.',
      ),
    ).toBeVisible();
    await expect(
      sheet.getByText('Reload Nestaro to get it. Your chats and pet stay.'),
    ).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Download update' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await page.waitForTimeout(600); // the sheet settles and Pipo waves
    await page.screenshot({ path: info.outputPath(`update-required-${look}.png`) });

    // A tap outside, Escape: it stays.
    await page.mouse.click(195, 40);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();

    // Reload loads the page again; while the site still asks for a newer build, the sheet is back.
    const reloaded = page.waitForEvent('load');
    await sheet.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(sheet).toBeVisible({ timeout: paced(15_000) });

    const before = asked();
    await resume(page);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // A resume while the sheet is up does not even ask the site.
    expect(asked()).toBe(before);
  });

  test(`${look}: an optional update can be put off (${look === 'day' ? 'Later' : 'pulled down'}), and is not offered again in this run`, async ({
    context,
  }, info) => {
    const { page, asked } = await phoneWith(context, OPTIONAL, look);
    const sheet = page.getByRole('dialog', { name: 'A new Nestaro is ready' });
    await expect(sheet).toBeVisible({ timeout: paced(15_000) });
    await expect(sheet.getByText('Version 0.2.0 is out.', { exact: true })).toBeVisible();
    // One "Later": the dimmed page behind is no second one.
    await expect(page.getByRole('button', { name: 'Later' })).toHaveCount(1);
    await page.waitForTimeout(600);
    await page.screenshot({ path: info.outputPath(`update-optional-${look}.png`) });

    if (look === 'day') {
      await sheet.getByRole('button', { name: 'Later' }).click();
    } else {
      // Pulled down by its handle: a short pull settles back, a long one puts it away.
      const top = (await sheet.boundingBox())!.y;
      await page.mouse.move(195, top + 14);
      await page.mouse.down();
      await page.mouse.move(195, top + 50, { steps: 8 });
      await page.mouse.up();
      await expect(sheet).toBeVisible();
      // It springs back to where it was (however long the spring takes on a busy machine).
      await expect
        .poll(async () => Math.round((await sheet.boundingBox())!.y))
        .toBe(Math.round(top));
      await page.mouse.move(195, top + 14);
      await page.mouse.down();
      await page.mouse.move(195, top + 260, { steps: 12 });
      await page.mouse.up();
    }
    await expect(sheet).toBeHidden();

    const before = asked();
    await resume(page);
    await expect.poll(asked).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
