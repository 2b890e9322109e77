/*
 * Pairs a long-named person with a short-named one, opens the map on a phone for each at the same
 * narrow width, and measures the rendered boxes to see which texts fit. Both phones share their
 * location first, since the partner's card is read for the distance between them. The long-named
 * phone then moves on to settings, where the opposite is expected: the address must overflow and
 * be cut.
 */
import { expect, test, type Browser, type Locator, type Page } from '../support/test';
import { person, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// Long names and narrow phones: every text is whole, or ends in an ellipsis where it is meant to.

const HOME = { latitude: 14.5995, longitude: 120.9842 };
const BEN = { latitude: 14.5547, longitude: 121.0244 };

/**
 * The code has to exist before the other person can join with it, so the two calls run in order;
 * only the sign-ups run side by side.
 */
async function pairedWithLongName(): Promise<{ a: Person; b: Person }> {
  const [a, b] = await Promise.all([person('Maximiliana-Concepcion-Dela-Cruz'), person('Ben')]);
  const code = await a.client.rpc('create_pair_code');
  expect(code.error).toBeNull();
  expect((await b.client.rpc('join_with_code', { p_code: code.data as string })).error).toBeNull();
  return { a, b };
}

async function mapPhone(
  browser: Browser,
  who: Person,
  at: { latitude: number; longitude: number },
  width: number,
): Promise<Page> {
  const page = await seededPhone(browser, who, {
    context: {
      geolocation: at,
      permissions: ['geolocation'],
      viewport: { width, height: 780 },
    },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page).toHaveURL(/\/map$/);
  return page;
}

const card = (page: Page) => page.getByRole('region', { name: 'Location sharing' });

/** Whether the element shows all of its content: nothing inside is wider than its box. */
const whole = (target: Locator) =>
  target.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll('*'))].every((e) => e.scrollWidth <= e.clientWidth + 1),
  );

for (const width of [360, 390]) {
  test(`on a ${width} px phone the map card's texts are whole and a long e-mail address ends in an ellipsis`, async ({
    browser,
  }, info) => {
    // The phones open one after the other, and each may wait up to paced(20_000) for home before
    // the card is touched.
    test.setTimeout(paced(120_000));
    const { a, b } = await pairedWithLongName();
    const ann = await mapPhone(browser, a, HOME, width);
    const ben = await mapPhone(browser, b, BEN, width);
    for (const page of [ann, ben]) {
      await card(page).getByRole('button', { name: 'Share my location' }).click();
      await expect(card(page).getByRole('button', { name: 'Pause sharing' })).toBeVisible();
    }
    await card(ann).getByRole('button', { name: 'Set your home' }).click();
    const sheet = ann.getByRole('dialog', { name: 'Set your home' });
    await sheet.getByRole('button', { name: 'Save home' }).click();
    await expect(sheet).toHaveCount(0);

    const go = card(ann).getByRole('button', { name: 'On my way home' });
    await expect(go).toBeVisible();
    expect(await whole(go)).toBe(true);

    // Ben sees the long name beside the distance: the name gives way, the distance does not.
    const chip = card(ben).locator('.ns-chip');
    // The two positions lie about 6.6 km apart. The pattern takes "6.6 km" or "7 km", but neither
    // metres nor a second decimal.
    await expect(chip).toHaveText(/^\d+(\.\d)? km$/);
    expect(await whole(chip)).toBe(true);
    const cardBox = (await card(ben).boundingBox())!;
    const chipBox = (await chip.boundingBox())!;
    // A chip can be whole and still be pushed out past the card, so its right edge is compared
    // with the card's.
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    await ann.screenshot({ path: info.outputPath(`map-card-${width}.png`) });
    await ben.screenshot({ path: info.outputPath(`map-card-partner-${width}.png`) });

    // Ann's settings: her long address is cut with an ellipsis inside the card.
    await ann.evaluate(() => {
      // pushState fires no popstate itself, so the event is dispatched by hand to tell the app of
      // the new address without loading the page again.
      history.pushState(null, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    const email = ann.locator('.settings-profile__email');
    await expect(email).toHaveText(a.session.user.email!);
    // The ellipsis style is set even on text that fits; only a scrollWidth above clientWidth shows
    // that something is really cut.
    const cut = await email.evaluate((el) => ({
      overflows: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
      right: el.getBoundingClientRect().right,
    }));
    expect(cut).toMatchObject({ overflows: true, ellipsis: 'ellipsis' });
    expect(cut.right).toBeLessThanOrEqual(width);
    await ann.screenshot({ path: info.outputPath(`settings-${width}.png`) });
  });
}
