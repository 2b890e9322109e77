import { expect, test, type Browser, type Page } from '../support/test';
import { couple, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// Two phones with emulated positions in Manila: Ann shares and travels, Ben watches the map.
const HOME = { latitude: 14.5995, longitude: 120.9842 };
/**
 * Same longitude as HOME, so the distance comes from latitude alone: 0.02 degrees × about 110,610
 * m is roughly 2,212 m. The trip check for "2.x km left" depends on this.
 */
const AWAY = { latitude: 14.6195, longitude: 120.9842 }; // about 2.2 km north of home
const BEN = { latitude: 14.5547, longitude: 121.0244 };

async function mapPhone(
  browser: Browser,
  who: Person,
  at: { latitude: number; longitude: number },
  night = false,
): Promise<Page> {
  const page = await seededPhone(browser, who, {
    night,
    context: { geolocation: at, permissions: ['geolocation'] },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page).toHaveURL(/\/map$/);
  return page;
}

/**
 * Asks with the person's own client for their row in `locations`. Gives undefined when there is no
 * row yet or the query fails, which a polling caller treats as not there yet.
 */
async function annLat(who: Person): Promise<number | undefined> {
  const r = await who.client.from('locations').select('lat').eq('user_id', who.session.user.id);
  return (r.data?.[0] as { lat: number } | undefined)?.lat;
}

const card = (page: Page) => page.getByRole('region', { name: 'Location sharing' });

async function share(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: 'Share my location' }).click();
  // The Pause button is the sign that sharing is on; callers rely on it before they look at the
  // other phone.
  await expect(card(page).getByRole('button', { name: 'Pause sharing' })).toBeVisible();
}

test('Ann shares and heads home: Ben sees her pin, her trip and her safe arrival', async ({
  browser,
}) => {
  test.setTimeout(paced(150_000));
  const { a: ann, b: ben } = await couple();
  const pageA = await mapPhone(browser, ann, HOME);
  const pageB = await mapPhone(browser, ben, BEN);
  await expect(card(pageB).getByText('Share where you are with Ann')).toBeVisible();

  await share(pageA);
  await share(pageB);
  // Ben's map: Ann's pin, the heart chip with the distance, and her status.
  await expect(pageB.locator('[data-pin="partner"]')).toBeVisible();
  await expect(pageB.locator('[data-pin="me"]')).toBeVisible();
  await expect(pageB.locator('.map-chip')).toHaveText(/^\d+\.\d km$/);
  await expect(card(pageB).getByText('Sharing live')).toBeVisible();
  // Her name is followed by her activity line; the avatar and the line are buttons side by side.
  await expect(card(pageB).locator('.map-live__heading')).toContainText(/^Ann\s*Active now$/);
  await expect(card(pageB).locator('button button, button [role="button"]')).toHaveCount(0);
  await expect(
    card(pageB).getByRole('button', { name: /^Ann Active now Sharing live/ }),
  ).toBeVisible();

  // Ann saves her home where the picker starts: her own spot.
  await card(pageA).getByRole('button', { name: 'Set your home' }).click();
  const sheet = pageA.getByRole('dialog', { name: 'Set your home' });
  await expect(sheet.getByText('Move the map until the pin sits on your home.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Save home' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(pageA.getByRole('img', { name: 'Your home' })).toBeVisible();

  // She walks off 2 km; the home stays where it was saved.
  await pageA.context().setGeolocation(AWAY);
  await expect.poll(() => annLat(ann)).toBeCloseTo(AWAY.latitude, 4);
  await pageA.getByRole('button', { name: 'On my way home' }).click();
  await expect(
    pageB.getByRole('status').filter({ hasText: 'Ann is on the way home' }),
  ).toBeVisible();
  await expect(card(pageB).getByText(/^On the way home · about \d+ min$/)).toBeVisible();
  await expect(card(pageB).getByText(/min to home · 2\.\d km left/)).toBeVisible();
  await expect(pageB.getByText('Following')).toBeVisible();

  // Back at the saved home: the trip ends by itself and Ben hears she is safe.
  await pageA.context().setGeolocation(HOME);
  await expect(pageB.getByRole('status').filter({ hasText: 'Ann is home safe' })).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'On my way home' })).toBeVisible();

  // With the automatic start on, three readings each closer to home start the trip by itself.
  await expect(pageB.getByRole('status').filter({ hasText: 'Ann is on the way home' })).toHaveCount(
    0,
    { timeout: paced(15_000) },
  );
  await card(pageA).getByRole('button', { name: 'Home and auto trip' }).click();
  const picker = pageA.getByRole('dialog', { name: 'Your home' });
  await picker.getByRole('switch', { name: /Start “On my way home” by itself/ }).click();
  await expect(picker.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await picker.getByRole('button', { name: 'Close' }).click();
  await expect(
    card(pageA).getByText('Auto: your trip starts by itself when you head home'),
  ).toBeVisible();
  for (const meters of [1500, 1100, 700]) {
    const latitude = HOME.latitude + meters / 110_610;
    await pageA.context().setGeolocation({ latitude, longitude: HOME.longitude });
    await expect.poll(() => annLat(ann)).toBeCloseTo(latitude, 5);
  }
  await expect(
    pageB.getByRole('status').filter({ hasText: 'Ann is on the way home' }),
  ).toBeVisible();
  await expect(card(pageA).getByRole('button', { name: 'Stop trip' })).toBeVisible();

  // Ann pauses: Ben reads it, and her pin leaves his map.
  await card(pageA).getByRole('button', { name: 'Pause sharing' }).click();
  await expect(card(pageA).getByText('Sharing paused')).toBeVisible();
  await expect(card(pageB).getByText('Ann paused sharing')).toBeVisible();
  await expect(pageB.locator('[data-pin="partner"]')).toHaveCount(0);
});

// Registers two tests when the file loads, one per theme, each with its own couple and both phones
// in the same look.
for (const night of [false, true]) {
  test(`the map screen at ${night ? 'night' : 'day'}`, async ({ browser }) => {
    const { a: ann, b: ben } = await couple();
    const pageA = await mapPhone(browser, ann, AWAY, night);
    const pageB = await mapPhone(browser, ben, BEN, night);
    await share(pageA);
    await share(pageB);
    // The distance needs both positions, so a visible chip means the map has what it needs before
    // the picture is taken.
    await expect(pageB.locator('.map-chip')).toBeVisible();
    // the camera's framing flight and the tiles settle
    await pageB.waitForTimeout(1500);
    const look = night ? 'night' : 'day';
    // outputPath gives a folder of the running test, and the look in the name tells the pictures
    // apart.
    await pageB.screenshot({ path: test.info().outputPath(`map-${look}.png`) });
    await card(pageB).getByRole('button', { name: 'Set your home' }).click();
    const sheet = pageB.getByRole('dialog', { name: 'Set your home' });
    await expect(sheet.getByRole('button', { name: 'Save home' })).toBeVisible();
    // Gives the sheet and its map time to settle; a visible button alone doesn't mean the movement
    // has ended.
    await pageB.waitForTimeout(800);
    await pageB.screenshot({ path: test.info().outputPath(`home-picker-${look}.png`) });
    await sheet.getByRole('button', { name: 'Close' }).click();
  });
}
