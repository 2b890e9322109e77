import { expect, test, type Browser, type Page } from '../support/test';
import { couple, seededPhone, type Person } from '../support/phones';

// Alaga on two phones: Ann asks to adopt, Ben says yes, Ann feeds and Ben's bar moves while he
// watches; the home card then shows the pet's name and mood. By day and in the bedtime window.

/** A UTC offset zone in which the local hour is now `hour` (Etc zones count the other way). */
function zoneAt(hour: number): string {
  let offset = hour - new Date().getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) return 'Etc/UTC';
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** A phone whose local time is now at `hour`, in the night look when that is bedtime. */
async function openPhone(browser: Browser, who: Person, hour: number): Promise<Page> {
  const page = await seededPhone(browser, who, {
    night: hour >= 22 || hour < 6,
    context: { timezoneId: zoneAt(hour) },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  return page;
}

const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const petCard = (page: Page) => page.locator('[data-card="pet"]');
const bar = (page: Page, need: string, n: number) =>
  page.getByRole('progressbar', { name: `${need} ${n} of 100` });
const toAlaga = async (page: Page) => {
  await page.getByRole('tab', { name: 'Alaga' }).click();
  await expect(page).toHaveURL(/\/pet$/);
};

for (const [time, hour, look] of [
  ['day', 12, 'happy'],
  ['night', 23, 'sleepy'],
] as const) {
  test(`adopting together and feeding, by ${time}`, async ({ browser }) => {
    const { a, b } = await couple();
    const [ann, ben] = await Promise.all([
      openPhone(browser, a, hour),
      openPhone(browser, b, hour),
    ]);
    // The night look by night, the day's light background by day.
    await expect
      .poll(() => ann.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(time === 'night' ? 'rgb(22, 12, 19)' : 'rgb(255, 248, 246)');

    await expect(petCard(ben)).toContainText('Your pet');
    await expect(petCard(ben)).toContainText('Pick one together soon');
    await expect(ann.getByText('Soon', { exact: true })).toHaveCount(0);

    // Ben's phone has started the couple's work (it has said he is online): an asking from now on
    // reaches him while he is on home.
    await expect
      .poll(async () => {
        const { data } = await a.client.from('profiles').select('online').eq('id', b.id).single();
        return (data as { online: boolean } | null)?.online;
      })
      .toBe(true);
    // Ann picks a dog and names it; nothing exists until Ben agrees.
    await toAlaga(ann);
    await ann.getByRole('button', { name: 'Adopt' }).click();
    await ann.locator('.pet-adopt__kind', { hasText: 'Dog' }).click();
    await expect(ann.getByRole('radio', { name: 'Dog' })).toBeChecked();
    await ann.getByLabel('Name').fill('  Bantay ');
    await shot(ann, `pet-adopt-${time}`);
    await ann.getByRole('button', { name: 'Ask Ben' }).click();
    await expect(ann.getByText('Waiting for Ben to say yes to Bantay.')).toBeVisible();

    // Ben is asked on his home tab, and answers on Alaga.
    await expect(
      ben.getByRole('status').getByText('Ann wants to adopt Bantay. Say yes?'),
    ).toBeVisible();
    await toAlaga(ben);
    await expect(ben.getByText('Ann wants to adopt Bantay. Say yes?').first()).toBeVisible();
    await shot(ben, `pet-asked-${time}`);
    await ben.getByRole('button', { name: "Yes, let's adopt" }).click();

    for (const page of [ann, ben]) {
      await expect(page.getByRole('heading', { name: 'Bantay' })).toBeVisible();
      await expect(bar(page, 'Busog', 50)).toBeVisible();
      await expect(bar(page, 'Saya', 80)).toBeVisible();
      await expect(bar(page, 'Linis', 80)).toBeVisible();
      await expect(page.getByTestId('pet-mood')).toHaveText('A bit hungry');
    }

    // Ann feeds: Ben's bar moves while he watches, and he is told who did it.
    await ann.getByRole('button', { name: 'Feed' }).click();
    await expect(bar(ben, 'Busog', 75)).toBeVisible();
    await expect(ben.getByRole('status').getByText('Ann fed Bantay')).toBeVisible();
    await expect(ben.getByTestId('pet-mood')).toHaveText('Happy and cosy');
    await expect(ben.locator('img.pet__art')).toHaveAttribute('data-look', look);
    // A second meal right away is refused kindly, and changes nothing.
    await expect(ann.getByRole('button', { name: 'Feed' })).toBeEnabled();
    await ann.getByRole('button', { name: 'Feed' }).click();
    await expect(
      ann.getByText('That’s a lot of food at once. Give it a few minutes.'),
    ).toBeVisible();
    await expect(bar(ann, 'Busog', 75)).toBeVisible();

    // Ben plays too: both cared today.
    await ben.getByRole('button', { name: 'Play' }).click();
    await expect(bar(ann, 'Saya', 100)).toBeVisible();
    for (const page of [ann, ben]) {
      await expect(page.getByText('Cared for together today')).toBeVisible();
    }
    await shot(ben, `pet-${time}`);

    await ben.getByRole('tab', { name: 'Tahanan' }).click();
    await expect(petCard(ben)).toContainText('Bantay');
    await expect(petCard(ben)).toContainText('Happy and cosy');
  });
}
