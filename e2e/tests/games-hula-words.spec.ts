import { expect, test, type Locator, type Page } from '../support/test';
import { backend } from '../support/backend';
import { couple, openGameTile, seedSignedIn } from '../support/phones';
import { paced } from '../support/pace';

// The Hula word on a 360-px phone, at the default text size and at the largest the app follows:
// the longest words of the list stay whole on their lines and inside their card, in the drawer's
// header while the round runs and in the result card once it has ended.

const LONGEST = ['bisikleta', 'butterfly', 'halo-halo', 'bahay kubo', 'ice cream', 'eroplano'];

/**
 * What is wrong with the shown word in `card`: a word of it broken over two lines, or a word
 * that reaches out of the card's padding box.
 */
const faults = (card: Locator) =>
  card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const left = box.left + Number.parseFloat(style.paddingLeft) - 0.5;
    const right = box.right - Number.parseFloat(style.paddingRight) + 0.5;
    const found: string[] = [];
    for (const part of Array.from(el.querySelectorAll('.hula-word__part'))) {
      const range = document.createRange();
      range.selectNodeContents(part);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      const r = range.getBoundingClientRect();
      if (lines.size > 1) found.push(`${part.textContent} breaks over ${lines.size} lines`);
      if (r.left < left || r.right > right) found.push(`${part.textContent} leaves the card`);
    }
    return found;
  });

for (const fontPx of [16, 26]) {
  test(`the longest Hula words stay whole and inside their cards at 360 px, text size ${fontPx}px`, async ({
    browser,
  }) => {
    test.setTimeout(paced(120_000));
    const { a } = await couple();
    const page: Page = await (
      await browser.newContext({ viewport: { width: 360, height: 740 } })
    ).newPage();
    // The phone's text size, which the app follows up to 1.6 times.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx } });
    await seedSignedIn(page, a);
    await page.goto(backend.appUrl);
    await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
    await openGameTile(page, /^Hula\./);
    await expect(page.getByText('Pick a word to draw')).toBeVisible();

    for (const word of LONGEST) {
      expect((await a.client.rpc('hula_new', { p_word: word })).error).toBeNull();
      const header = page.locator('.hula-header--drawer');
      // The header cross-fades in: measured once the card before it has gone.
      await expect(header).toHaveCount(1);
      await expect(header.getByText(word.toUpperCase(), { exact: true })).toBeVisible();
      expect(await faults(header), word).toEqual([]);

      expect((await a.client.rpc('hula_skip')).error).toBeNull();
      const result = page.locator('.hula-result');
      await expect(result).toHaveCount(1);
      await expect(page.locator('.hula-header--drawer')).toHaveCount(0);
      await expect(result.getByText(word.toUpperCase(), { exact: true })).toBeVisible();
      expect(await faults(result), word).toEqual([]);
    }
  });
}
