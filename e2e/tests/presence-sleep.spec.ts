import { expect, test, type Browser, type Page } from '../support/test';
import { chatPhone, couple, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// Presence and the sleep log on two paired phones: B sees A's activity in the chat header and on
// A's avatar; A says goodnight and good morning from the sleep sheet and B hears of both; the
// night shows on the chart. Screenshots of the sheet and the bedtime card in day and night are
// kept as test artifacts.

const header = (page: Page) => page.locator('.chat-header');

/** Opens the sleep sheet from the home tab's "Last night" card. */
async function openSleepSheet(page: Page) {
  await page.getByRole('tab', { name: /^Tahanan/ }).click();
  await page.getByRole('button', { name: /^Last night\./ }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Whether the home tab shows the cards features add to it: the sleep sheet and the bedtime card
 * are reached from there, so these tests wait for the home screen to be built.
 */
async function homeShowsCards(page: Page): Promise<boolean> {
  await page.getByRole('tab', { name: /^Tahanan/ }).click();
  await expect(page).toHaveURL(/\/home$/);
  return (await page.locator('[data-awaiting-feature="Tahanan"]').count()) === 0;
}

test("B sees A active now in the chat header, with the online dot on A's avatar", async ({
  browser,
}) => {
  const { a, b } = await couple();
  await chatPhone(browser, a);
  const pageB = await chatPhone(browser, b);
  await expect(header(pageB).getByText('Active now', { exact: true })).toBeVisible();
  await expect(header(pageB).getByRole('button', { name: 'Ann, active now' })).toBeVisible();
  await expect(header(pageB).locator('.ns-avatar__dot')).toBeVisible();
});

test('A says goodnight and good morning; B hears of both; the chart shows the night', async ({
  browser,
}) => {
  test.setTimeout(paced(150_000));
  const { a, b } = await couple();
  const pageA = await chatPhone(browser, a);
  const pageB = await chatPhone(browser, b);
  test.skip(!(await homeShowsCards(pageA)), 'the home tab is not built yet');
  await pageA.getByRole('tab', { name: 'Usap' }).click();

  // A says goodnight from the sheet.
  let sheet = await openSleepSheet(pageA);
  await expect(sheet.getByRole('heading', { name: 'Sabay na tayo matulog?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Goodnight' }).click();
  await expect(pageA.getByText('Goodnight! Sleep well 🌙')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(pageB.getByText('Ann said goodnight 🌙')).toBeVisible();

  // B's sheet tells that A is asleep.
  sheet = await openSleepSheet(pageB);
  await expect(sheet.getByText(/^Ann has been asleep since \d{1,2}:\d{2} [AP]M\.$/)).toBeVisible();
  await pageB.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await pageB.getByRole('tab', { name: 'Usap' }).click();

  // A sleeps a little over a minute (the chart counts whole minutes), then says good morning.
  await pageA.waitForTimeout(61_000);
  sheet = await openSleepSheet(pageA);
  await expect(sheet.getByRole('heading', { name: 'Gising na?' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Good morning' }).click();
  await expect(pageA.getByText('Good morning ☀️')).toBeVisible();
  await expect(pageB.getByText('Ann is awake ☀️')).toBeVisible();

  // B's last-night card and today's column of the chart show A's night.
  await pageB.getByRole('tab', { name: /^Tahanan/ }).click();
  await expect(pageB.getByRole('button', { name: /^Last night\. Ann 1m$/ })).toBeVisible();
  sheet = await openSleepSheet(pageB);
  const weekday = new Date().toLocaleDateString('en-US', { weekday: 'long' });
  await expect(
    sheet.getByRole('img', { name: `${weekday}: you No night logged, Ann 0.0 h` }),
  ).toBeVisible();
  await expect(
    sheet.getByRole('img', { name: /No night logged, Ann No night logged$/ }),
  ).toHaveCount(6);
});

/** A phone of `who` on the home tab in a time zone, in the day or night theme. */
async function phoneIn(
  browser: Browser,
  who: Person,
  timezoneId: string,
  night: boolean,
): Promise<Page> {
  const page = await seededPhone(browser, who, { night, context: { timezoneId } });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  return page;
}

/** A time zone where it is now about eleven at night: inside the bedtime window. */
function bedtimeZone(): string {
  let offset = 23 - new Date().getUTCHours();
  if (offset > 12) offset -= 24;
  // The Etc zones count the other way round: Etc/GMT-6 is six hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

for (const theme of ['day', 'night'] as const) {
  test(`the bedtime card, the sleep sheet and the activity line, ${theme}`, async ({
    browser,
  }, testInfo) => {
    const { a, b } = await couple();
    const page = await phoneIn(browser, a, bedtimeZone(), theme === 'night');
    test.skip(!(await homeShowsCards(page)), 'the home tab is not built yet');
    const shot = async (name: string) => {
      await page.waitForTimeout(700); // entrances settle
      await page.screenshot({ path: testInfo.outputPath(`${name}-${theme}.png`) });
    };

    const card = page.getByRole('region', { name: 'Bedtime' });
    await expect(card.getByText('Ben might be winding down too.')).toBeVisible();
    await shot('bedtime-card');

    // Goodnight from the card: the night is logged and the chat says it.
    await card.getByRole('button', { name: 'Say goodnight' }).click();
    await expect(card.getByRole('button', { name: 'Goodnight said · Sleep well' })).toBeVisible();
    await card.getByRole('button', { name: 'Goodnight said · Sleep well' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep' });
    await expect(sheet.getByRole('heading', { name: 'Gising na?' })).toBeVisible();
    await expect(sheet.getByText(/^You’ve been asleep since .*\(0m\)\.$/)).toBeVisible();
    await shot('sleep-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // B checks in: A's chat header reads "Active now", under the goodnight message.
    expect((await b.client.rpc('set_presence', { p_online: true })).error).toBeNull();
    await page.getByRole('tab', { name: 'Usap' }).click();
    await expect(page.getByText('Good night 🌙', { exact: true })).toBeVisible();
    await expect(header(page).getByText('Active now', { exact: true })).toBeVisible();
    await shot('chat-active');
  });
}
