import { expect, test, type Browser, type Page } from '../support/test';
import { couple, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// The partner's page tells where the partner is: the pill follows their location row (off, live)
// and says since when they sleep after their goodnight, while the avatar's ring keeps showing
// the location's kind. Screenshots in day and night are kept as test artifacts.

async function partnerPage(browser: Browser, who: Person, night: boolean): Promise<Page> {
  const page = await seededPhone(browser, who, { night });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await page.evaluate(() => {
    history.pushState({ idx: 1 }, '', '/partner');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('heading', { name: 'Ann' })).toBeVisible();
  return page;
}

for (const theme of ['day', 'night'] as const) {
  test(`the partner's page follows their location and their night, ${theme}`, async ({
    browser,
  }, testInfo) => {
    const { a, b, coupleId } = await couple();
    const page = await partnerPage(browser, b, theme === 'night');
    const screen = page.locator('[data-screen="partner"]');
    const pill = screen.locator('.ns-presence-pill');
    const ring = screen.locator('.partner-profile__avatar .ns-avatar__ring');

    await expect(pill).toHaveText('Location: off');
    await expect(pill).toHaveAttribute('data-presence', 'paused');

    const shared = await a.client.from('locations').upsert({
      user_id: a.session.user.id,
      couple_id: coupleId,
      sharing: true,
      lat: 14.5995,
      lng: 120.9842,
      updated_at: new Date().toISOString(),
    });
    expect(shared.error).toBeNull();
    await expect(pill).toHaveText('Location: sharing live');
    await expect(pill).toHaveAttribute('data-presence', 'live');
    await expect(ring).toBeVisible();
    await page.waitForTimeout(700); // the pill's width settles
    await page.screenshot({ path: testInfo.outputPath(`partner-live-${theme}.png`) });

    expect((await a.client.rpc('sleep_start')).error).toBeNull();
    await expect(pill).toHaveText(/^Asleep since \d{1,2}:\d{2} [AP]M$/);
    await expect(pill).toHaveAttribute('data-presence', 'live');
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`partner-asleep-${theme}.png`) });
  });
}
