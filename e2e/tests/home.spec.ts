/*
 * Drives the home tab and the screens reached from it against a live backend, with fresh accounts
 * in each test. Pages come from a helper that signs a person in under a time zone chosen to give
 * the wanted local hour, since the home tab looks different at bedtime. Actions go through the
 * page, while the accounts' API clients prepare rows beforehand and confirm afterwards what was
 * stored or erased. Checks that something is absent mostly follow a wait for something present, so
 * that a page still loading cannot satisfy them.
 */
import { expect, test, type Browser, type Page } from '../support/test';
import { couple, person, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

/**
 * When this is unset, shot returns before its pause, so ordinary runs write no images and lose no
 * time.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/** A UTC offset zone in which the local hour is now `hour` (Etc zones count the other way). */
function zoneAt(hour: number): string {
  // Worked example: for hour 22 at 03:00 UTC the difference is 19, which wraps to -5 and gives
  // Etc/GMT+5, where it is 22:00 on the previous day.
  let offset = hour - new Date().getUTCHours();
  // Etc zones reach from 14 hours ahead of UTC to 12 behind. A difference outside that range moves
  // by a whole day, which keeps the local hour and changes only the date.
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) return 'Etc/UTC';
  // The sign is flipped because Etc/GMT-9 is nine hours ahead of UTC. An offset of 9 therefore
  // becomes Etc/GMT-9.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** A phone signed in as `who`, past the first-run setup, whose local time is now at `hour`. */
async function phone(browser: Browser, who: Person, hour = 12): Promise<Page> {
  const page = await seededPhone(browser, who, { context: { timezoneId: zoneAt(hour) } });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  return page;
}

/** Goes to a page inside the app, as a tap on a link would. */
const openInApp = (page: Page, path: string) =>
  page.evaluate((p) => {
    // pushState fires no popstate by itself, so the event is dispatched by hand for the app's
    // router to notice the new path. Unlike page.goto this does not reload, so state in memory
    // survives and Back has an entry to return to.
    history.pushState({ idx: 1 }, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

const together = (page: Page) => page.locator('.together-card');
/**
 * Written exactly as getComputedStyle serialises a colour, because the tests compare it with the
 * body's background as plain text.
 */
const nightBg = 'rgb(22, 12, 19)';
const bg = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Gives transitions under way time to finish before the picture is taken.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the together card counts the first day and its hug reaches the partner', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  // Both phones are open before the hug is sent, so the partner's card has to change on a page
  // that is already loaded.
  const [pageA, pageB] = await Promise.all([phone(browser, a), phone(browser, b)]);

  await expect(together(pageA).getByText('TOGETHER 1 DAY', { exact: true })).toBeVisible();
  await expect(together(pageA).getByText('You & Ben')).toBeVisible();
  await expect(together(pageA).getByText(/^Since \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  await expect(pageA.getByText('Your pet', { exact: true })).toBeVisible();
  await expect(pageA.getByText('Pick one together soon')).toBeVisible();
  await expect(pageA.locator('[data-card="chat"]').getByText('Say hi')).toBeVisible();
  await expect(pageA.locator('[data-card="tres"]').getByText('Start a game of Tres')).toBeVisible();
  await shot(pageA, 'home-day');

  await together(pageA).getByRole('button', { name: 'Send a hug' }).click();
  await expect(pageA.getByText('Hug sent — Ben will feel it')).toBeVisible();
  // Read through the partner's client, which shows that the row is visible to them. Comparing the
  // whole list also fails on a second row, so one tap must store exactly one hug.
  await expect
    .poll(async () => {
      const r = await b.client.from('messages').select('kind, sender_id').eq('couple_id', coupleId);
      return r.data;
    })
    .toEqual([{ kind: 'hug', sender_id: a.session.user.id }]);
  // The partner's home tells of it, with the dot of news from them.
  const chatCard = pageB.locator('[data-card="chat"]');
  await expect(chatCard.getByText('Sent you a hug')).toBeVisible();
  await expect(chatCard.locator('.chat-card__dot')).toBeVisible();
  await expect(pageA.locator('[data-card="chat"]').getByText('You sent a hug')).toBeVisible();

  // The pet tab, with no pet adopted yet.
  await pageA.getByRole('tab', { name: 'Alaga' }).click();
  await expect(pageA.getByRole('heading', { name: 'Alaga' })).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'Adopt' })).toBeVisible();
  await shot(pageA, 'pet-day');

  // The partner's page, and back.
  await openInApp(pageA, '/partner');
  await expect(pageA.getByRole('heading', { name: 'Ben' })).toBeVisible();
  await expect(pageA.getByText('day together', { exact: true })).toBeVisible();
  await expect(pageA.getByText('chat streak')).toBeVisible();
  await shot(pageA, 'partner-day');
  await pageA.getByRole('button', { name: 'Back' }).click();
  // The partner page was pushed on top of the pet tab, so Back must end there and not at home.
  await expect(pageA).toHaveURL(/\/pet$/);
});

test('at bedtime the together card gives way; the theme switch turns the night look on', async ({
  browser,
}) => {
  const { a } = await couple();
  const night = await phone(browser, a, 22);
  // Awaited before the zero count below, so the missing card is judged on a home tab that has
  // already drawn its greeting.
  await expect(night.locator('.home-header__greeting')).toHaveText(/^Good night/);
  await expect(together(night)).toHaveCount(0);

  const day = await phone(browser, a, 12);
  await expect(together(day)).toBeVisible();
  // Proves the page starts outside the night look; otherwise the poll after the switch could pass
  // without the switch doing anything.
  expect(await bg(day)).not.toBe(nightBg);
  await day.getByRole('button', { name: 'Switch to Night' }).click();
  await expect.poll(() => bg(day)).toBe(nightBg);
  await expect(day.getByRole('button', { name: 'Switch to Day' })).toBeVisible();
  await shot(day, 'home-night');

  // The choice in settings: Night is the one selected, and Day turns the look back.
  await day.getByRole('button', { name: 'Settings' }).click();
  await expect(day).toHaveURL(/\/settings$/);
  await expect(day.getByRole('radio', { name: 'Night' })).toHaveAttribute('aria-checked', 'true');
  await shot(day, 'settings-night');
  await openInApp(day, '/partner');
  await expect(day.getByRole('heading', { name: 'Ben' })).toBeVisible();
  await shot(day, 'partner-night');
  // Both the partner and the settings screens have a Back button, and a click fails when its
  // locator matches two elements. Naming the screen keeps the match single even if both are in the
  // document during a change of page.
  await day.locator('[data-screen="partner"]').getByRole('button', { name: 'Back' }).click();
  await expect(day).toHaveURL(/\/settings$/);
  await day.locator('[data-screen="settings"]').getByRole('button', { name: 'Back' }).click();
  await expect(day).toHaveURL(/\/home$/);
  await day.getByRole('tab', { name: /^Alaga/ }).click();
  await expect(day.getByRole('heading', { name: 'Alaga' })).toBeVisible();
  await shot(day, 'pet-night');
  // Settings is opened from the pet tab this time, which is why the last Back in this test expects
  // /pet where the earlier one expected /home.
  await openInApp(day, '/settings');
  await day.getByRole('radio', { name: 'Day' }).click();
  await expect.poll(() => bg(day)).not.toBe(nightBg);
  await shot(day, 'settings-day');
  await day.getByRole('button', { name: 'Back' }).click();
  await expect(day).toHaveURL(/\/pet$/);
});

test('log out lands on welcome, and the next account on the phone sees nothing of the first couple', async ({
  browser,
}) => {
  const { a, coupleId } = await couple();
  // Stored before the phone opens, so the first couple's home has a private text that could be
  // left behind.
  const sent = await a.client.from('messages').insert({
    couple_id: coupleId,
    sender_id: a.session.user.id,
    kind: 'text',
    body: 'Only for Ben',
  });
  expect(sent.error).toBeNull();
  // The second couple is paired through the API in advance: Carla makes the code and Dan joins
  // with it. Her later login can then reach a home instead of the pairing screen.
  const [carla, dan] = await Promise.all([person('Carla'), person('Dan')]);
  const code = await carla.client.rpc('create_pair_code');
  expect(
    (await dan.client.rpc('join_with_code', { p_code: code.data as string })).error,
  ).toBeNull();

  const page = await phone(browser, a);
  await expect(page.locator('[data-card="chat"]').getByText('You: Only for Ben')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(15_000) });

  // The login happens on the same page, with the browser storage the first account used, so
  // leftovers from that account would have a chance to show.
  await page.getByRole('button', { name: 'I already have an account' }).click();
  await page.getByLabel('Email', { exact: true }).fill(carla.session.user.email ?? '');
  await page.getByLabel('Password', { exact: true }).fill('correct horse battery');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // A new account on this phone gets the first-run setup, over its own home.
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible({
    timeout: paced(15_000),
  });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(together(page).getByText('You & Dan')).toBeVisible();
  await expect(page.locator('[data-card="chat"]').getByText('Say hi')).toBeVisible();
  // The second couple's card and empty chat are awaited first, since a zero count passes at once
  // on a page that has not loaded.
  await expect(page.getByText(/Ben|Ann|Only for Ben/)).toHaveCount(0);
  await page.getByRole('tab', { name: /^Usap/ }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect(page.getByText('Only for Ben')).toHaveCount(0);
});

test('deleting an account erases the chat for the partner, who lands on the pair screen', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  // The message is written by Ben, the one who stays, so the check at the end covers rows of the
  // partner and not just those of the deleted account.
  expect(
    (
      await b.client
        .from('messages')
        .insert({ couple_id: coupleId, sender_id: b.session.user.id, kind: 'text', body: 'Hi' })
    ).error,
  ).toBeNull();
  const [pageA, pageB] = await Promise.all([phone(browser, a), phone(browser, b)]);
  await pageA.getByRole('button', { name: 'Settings' }).click();
  await pageA.getByRole('button', { name: 'Delete my account' }).click();
  const dialog = pageA.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog.getByText(/closes your home with Ben: chat, pet/)).toBeVisible();
  await shot(pageA, 'settings-delete-dialog');
  // The way out is tried first: keeping the account must close the dialog and leave the page
  // usable. The same locator serves again below because it is looked up afresh on each use.
  await dialog.getByRole('button', { name: 'Keep my account' }).click();
  await expect(dialog).toHaveCount(0);

  await pageA.getByRole('button', { name: 'Delete my account' }).click();
  await dialog.getByRole('button', { name: 'Delete everything' }).click();
  await expect(pageA).toHaveURL(/\/welcome$/, { timeout: paced(15_000) });
  await expect(pageB).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  // An empty list with no error means the query itself succeeded. A refused request would give an
  // error and null data, which must not pass for an erased chat.
  const left = await b.client.from('messages').select('id');
  expect(left.error).toBeNull();
  expect(left.data).toEqual([]);
  // Ben's account stays and can sign in.
  expect((await b.client.auth.getUser()).data.user?.id).toBe(b.session.user.id);
});

test('the home background drifts while it is on screen and asks for no frames behind another tab', async ({
  browser,
}) => {
  const { a } = await couple();
  const page = await phone(browser, a);
  // Count the animation frames the page asks for.
  await page.addInitScript(() => {
    // The counter lives on window so that later evaluate calls can read it. The native function is
    // bound to window because calling it with another receiver throws.
    const w = window as unknown as { frames_asked: number };
    w.frames_asked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.frames_asked += 1;
      return ask(cb);
    };
  });
  // An init script runs only on navigations that follow it, and the phone helper has already
  // loaded the app. The reload puts the counter in place before the app's own scripts run.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // Takes the difference between two readings, so frames asked for during loading or earlier steps
  // do not count.
  const framesWithin = async (ms: number) => {
    const before = await page.evaluate(
      () => (window as unknown as { frames_asked: number }).frames_asked,
    );
    await page.waitForTimeout(ms);
    const after = await page.evaluate(
      () => (window as unknown as { frames_asked: number }).frames_asked,
    );
    return after - before;
  };
  const blob = page.locator('.ns-aura__blob').first();
  const transformOf = () => blob.evaluate((el) => (el as HTMLElement).style.transform);
  // The drift is seen as a change in the element's inline transform, so the test needs no
  // particular position, only one that differs from the first reading.
  const first = await transformOf();
  await expect.poll(transformOf).not.toBe(first);

  await page.getByRole('tab', { name: 'Laro' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await expect(blob).toBeHidden();
  await page.waitForTimeout(3000); // the switch and any mascot clip on the page end
  // A drifting background asks for one a frame, about 60 a second (85 were counted with the
  // home tab's running behind); a page at rest asks for none.
  expect(await framesWithin(1000)).toBeLessThan(10);

  await page.getByRole('tab', { name: 'Tahanan' }).click();
  // A fresh reading after returning: the poll passes only if the transform changes from here,
  // which shows that the drift resumes and does not stay stopped after the visit to the other tab.
  const resting = await transformOf();
  await expect.poll(transformOf).not.toBe(resting);
});
