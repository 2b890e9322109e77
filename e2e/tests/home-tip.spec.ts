import { expect, test, type Page } from '../support/test';
import { couple, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

/** A UTC offset zone in which the local hour is now `hour` (Etc zones count the other way). */
function zoneAt(hour: number): string {
  let offset = hour - new Date().getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) return 'Etc/UTC';
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

interface Covered {
  scrollTop: number;
  text: string;
}

/**
 * In the page: waits for the tip to come to rest, then scrolls the home page from its top to its
 * end and lists every piece of card text that shows inside the tip's box. All in one go, so it
 * happens well inside the tip's few seconds on screen.
 */
const coveredTexts = (page: Page) =>
  page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const row = document.querySelector<HTMLElement>('.mascot-tip__row');
    const homePage = document.querySelector<HTMLElement>('.home__page')!;
    // The page's viewport: the nearest box around it that a person can scroll.
    let scroller: HTMLElement | null = homePage.parentElement;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    if (!row || !scroller) throw new Error('no tip, or a home page that does not scroll');
    // At rest: fully shown, and the page's frame has kept still for a few frames.
    let last = '';
    for (let still = 0; still < 4;) {
      await frame();
      const now = `${getComputedStyle(row).opacity} ${scroller.getBoundingClientRect().bottom}`;
      still = now === last && getComputedStyle(row).opacity === '1' ? still + 1 : 0;
      last = now;
    }
    const tip = row.getBoundingClientRect();
    const covered: { scrollTop: number; text: string }[] = [];
    const end = scroller.scrollHeight - scroller.clientHeight;
    for (let step = 0; step <= 8; step++) {
      scroller.scrollTop = (end * step) / 8;
      const view = scroller.getBoundingClientRect();
      const walker = document.createTreeWalker(homePage, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) {
          // The part of the text the page's viewport lets through.
          const top = Math.max(r.top, view.top);
          const bottom = Math.min(r.bottom, view.bottom);
          if (bottom - top < 1) continue;
          const across = Math.min(r.right, tip.right) - Math.max(r.left, tip.left);
          const down = Math.min(bottom, tip.bottom) - Math.max(top, tip.top);
          if (across > 0.5 && down > 0.5) {
            covered.push({ scrollTop: Math.round(scroller.scrollTop), text: node.textContent });
            break;
          }
        }
      }
    }
    return { covered, shownAfter: getComputedStyle(row).opacity === '1', end };
  });

for (const size of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  for (const night of [false, true]) {
    test(`the mascot tip covers no card text at ${size.width}×${size.height} by ${night ? 'night' : 'day'}, at rest or scrolled`, async ({
      browser,
    }) => {
      const { a } = await couple();
      // By night the bedtime card stands in for the together card.
      const page = await seededPhone(browser, a, {
        night,
        context: { viewport: size, timezoneId: zoneAt(night ? 22 : 12) },
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
      const greeting = page.locator('.home-header__greeting');
      // Where the greeting rests once the page has come in, before the tip.
      let before = NaN;
      await expect
        .poll(async () => {
          const y = (await greeting.boundingBox())?.y ?? NaN;
          const still = y === before;
          before = y;
          return still;
        })
        .toBe(true);
      await expect(page.locator('.mascot-tip__row')).toBeVisible({ timeout: paced(10_000) });
      const { covered, shownAfter, end } = await coveredTexts(page);
      expect(shownAfter).toBe(true);
      // The page is long enough here to scroll, so the test saw its end as well as its top.
      expect(end).toBeGreaterThan(0);
      expect(covered).toEqual([] as Covered[]);
      await page.screenshot({ path: test.info().outputPath('tip.png') });

      // Nothing at the top moved when the tip came; it is gone after its few seconds, and the
      // page's end comes back down to the dock.
      const viewport = page.locator('.home__scroll');
      await viewport.evaluate((el) => el.scrollTo(0, 0));
      expect((await greeting.boundingBox())!.y).toBeCloseTo(before, 0);
      await expect(page.locator('.mascot-tip__row')).toHaveCount(0, { timeout: paced(10_000) });
      await expect
        .poll(() => viewport.evaluate((el) => el.getBoundingClientRect().bottom))
        .toBe(size.height);
    });
  }
}
