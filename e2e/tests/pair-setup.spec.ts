/*
 * Two browser tests of what follows pairing. The first opens a paired phone whose profile setup is
 * still due and measures the buttons drawn there. The second logs a paired user in through the
 * form and proves that things did not happen: its recorders are installed before the first page
 * load, collect during the log-in, and are read once the app has settled. The page-side lists live
 * on `window`, so they cover one document and a full reload would start them empty.
 */
import { expect, test } from '../support/test';
import { couple, seededPhone, TEST_PASSWORD } from '../support/phones';
import { paced } from '../support/pace';

test('profile setup after pairing: labels are whole and Skip is the label style, a finger tall', async ({
  browser,
}) => {
  const { a: eve } = await couple(['Eve', 'Fay']);
  const page = await seededPhone(browser, eve, { setupDone: false });
  // The shell opens the setup over home by itself, through a page transition that scales it in.
  await page.goto('/');
  await expect(page).toHaveURL(/\/hello$/, { timeout: paced(20_000) });
  await expect(page.getByText('& Fay', { exact: true })).toBeVisible();

  const save = page.getByRole('button', { name: 'Save', exact: true });
  await expect(save).toBeVisible();
  // `boundingBox` measures the box as transformed, so a button still scaling in would read smaller
  // than its final 44 pixels.
  await page.waitForTimeout(600);
  const label = save.locator('.ns-button__content .ns-button__label');
  // Text that does not fit makes `scrollWidth` exceed `clientWidth`: 90 px of text in an 80 px
  // label counts as cut.
  const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);

  const skip = page.getByRole('button', { name: 'Skip' });
  const b = await skip.boundingBox();
  expect(b?.height).toBeGreaterThanOrEqual(44);
  expect(b?.width).toBeGreaterThanOrEqual(44);
  expect(await skip.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  await page.context().close();
});

test('a paired user logging in goes home with no invite, no code made and no celebration on the way', async ({
  browser,
}) => {
  const { a: gil } = await couple(['Gil', 'Hana']);

  // A bare context holds no session, so the app starts at the welcome screen and the log-in is a
  // real one.
  const context = await browser.newContext();
  const page = await context.newPage();
  const codeRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/create_pair_code')) codeRequests.push(r.url());
  });
  // Whatever the pair screen draws on the way through is noted as it is attached.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenOnPair: string[] }).seenOnPair = seen;
    // A heading removed again before the test reads the list still stays in it, which a check of
    // the final screen would miss.
    new MutationObserver(() => {
      for (const h of Array.from(document.querySelectorAll('h1'))) {
        const text = h.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // And every route the router moves through.
    const paths: string[] = [];
    (window as unknown as { pathsVisited: string[] }).pathsVisited = paths;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a URL leaves the address as it is and is not noted. Relative ones are
        // resolved first, so `/pair?x=1` is kept as `/pair`.
        if (url != null) paths.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email', { exact: true }).fill(gil.email);
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/(home|hello)$/, { timeout: paced(20_000) });
  // The checks below are for absence and would pass at once, so a late request or heading gets
  // half a second to show up.
  await page.waitForTimeout(500);
  expect(codeRequests).toEqual([]);
  const seen = await page.evaluate(
    () => (window as unknown as { seenOnPair: string[] }).seenOnPair,
  );
  expect(seen).not.toContain('Invite your person');
  expect(seen).not.toContain('Tahanan na.');
  // The couple is still loading right after the log-in: the router waits for it rather than
  // taking the signed-out "no couple" for the truth.
  const paths = await page.evaluate(
    () => (window as unknown as { pathsVisited: string[] }).pathsVisited,
  );
  expect(paths).not.toContain('/pair');
  await context.close();
});
