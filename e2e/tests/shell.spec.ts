import { expect, test, type Browser, type Page } from '../support/test';
import { person, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

/**
 * `a` makes the code and `b` redeems it, so the couple exists only after the second call. The id
 * is then read back through `a`'s client; `limit(1)` matters because `single()` fails on more than
 * one row, and a couple has two members.
 */
async function pair(a: Person, b: Person): Promise<string> {
  const code = await a.client.rpc('create_pair_code');
  expect(code.error).toBeNull();
  const joined = await b.client.rpc('join_with_code', { p_code: code.data as string });
  expect(joined.error).toBeNull();
  const couple = await a.client.from('couple_members').select('couple_id').limit(1).single();
  expect(couple.error).toBeNull();
  return (couple.data as { couple_id: string }).couple_id;
}

/**
 * A phone of its own, signed in as `who` with the profile setup already done, and every call of
 * `navigator.vibrate` recorded (and answered as the phone would) in `window.__vibrations`.
 */
async function phone(
  browser: Browser,
  who: Person,
  viewport?: { width: number; height: number },
  setupDone = true,
): Promise<Page> {
  const page = await seededPhone(browser, who, {
    setupDone,
    context: viewport ? { viewport } : {},
  });
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => {
      calls.push(pattern);
      return true;
    };
  });
  return page;
}

/**
 * Returns a copy of the record as it is at that moment; to wait for a vibration, poll this
 * function.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);

/**
 * Opens the app on the home tab and waits until the shell is at work (its first presence
 * check-in) and its streams of `tables` have loaded: each loads once its realtime channel is
 * subscribed, so a row written afterwards arrives as news.
 */
async function openHome(page: Page, tables: string[] = []): Promise<void> {
  const loaded = [
    page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/set_presence')),
    ...tables.map((t) =>
      page.waitForResponse(
        (r) => r.request().method() === 'GET' && r.url().includes(`/rest/v1/${t}?`),
      ),
    ),
  ];
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(15_000) });
  await expect(page.getByRole('tab', { name: 'Tahanan' })).toHaveAttribute('aria-selected', 'true');
  await Promise.all(loaded);
}

test('a partner text reaches the other phone as a banner and a badge; the banner opens Usap', async ({
  browser,
}) => {
  const ana = await person('ana');
  const ben = await person('ben');
  const coupleId = await pair(ana, ben);
  const [pageA, pageB] = await Promise.all([phone(browser, ana), phone(browser, ben)]);
  await Promise.all([openHome(pageA, ['messages']), openHome(pageB, ['messages', 'chat_reads'])]);

  const sent = await ana.client.from('messages').insert({
    couple_id: coupleId,
    sender_id: ana.session.user.id,
    kind: 'text',
    body: 'Kain na tayo?',
  });
  expect(sent.error).toBeNull();

  // A locator is looked up anew at each use, so this one also serves to show that the banner has
  // gone.
  const banner = pageB.getByRole('button', {
    name: 'New message from ana: Kain na tayo?. Open Usap',
  });
  await expect(banner).toBeVisible();
  await expect(pageB.getByRole('tab', { name: 'Usap, 1 new message' })).toBeVisible();
  // The anchored pattern takes the count 1 alone; a plain `1` would also match 10 or 21.
  await expect(pageB.locator('.ns-dock__badge', { hasText: /^1$/ })).toBeVisible();
  // The sender's own phone shows no banner and no badge for it.
  await expect(pageA.getByRole('tab', { name: 'Usap', exact: true })).toBeVisible();
  // A count of 0 passes at the first look, so this comes after Ben's banner has shown that the
  // message was delivered.
  await expect(pageA.getByRole('button', { name: /^New message from/ })).toHaveCount(0);

  await banner.click();
  await expect(pageB).toHaveURL(/\/chat$/);
  await expect(banner).toHaveCount(0);
  // With the chat on screen the shell marks it read: the badge goes and the read mark is stored.
  await expect(pageB.getByRole('tab', { name: 'Usap', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect
    .poll(async () => {
      const r = await ben.client
        .from('chat_reads')
        .select('user_id')
        .eq('user_id', ben.session.user.id);
      // A failed query has null data and counts as 0, so the poll simply asks again.
      return r.data?.length ?? 0;
    })
    .toBe(1);

  // A second message while the chat is open: marked read, no banner.
  await ana.client
    .from('messages')
    .insert({ couple_id: coupleId, sender_id: ana.session.user.id, kind: 'text', body: 'Tara' });
  // Nothing signals that a banner stayed away, so the message gets a fixed time to arrive; without
  // it the next check would pass before the message came.
  await pageB.waitForTimeout(1500);
  await expect(pageB.getByRole('button', { name: /^New message from/ })).toHaveCount(0);
  // The exact name is what proves there is no badge: with one, the tab is called `Usap, 1 new
  // message`.
  await expect(pageB.getByRole('tab', { name: 'Usap', exact: true })).toBeVisible();
});

test('a buzz picked in the sheet vibrates the partner phone and shows its line', async ({
  browser,
}) => {
  const cy = await person('cy');
  const dee = await person('dee');
  await pair(cy, dee);
  const [pageC, pageD] = await Promise.all([phone(browser, cy), phone(browser, dee)]);
  await Promise.all([openHome(pageC), openHome(pageD, ['buzzes'])]);

  // Cy buzzes from the chat's tray; dismissing the sheet first sends nothing.
  await pageC.getByRole('tab', { name: 'Usap' }).click();
  const tray = pageC.getByRole('button', { name: 'Add a photo or GIF' });
  await tray.click();
  await pageC.getByRole('button', { name: 'Buzz', exact: true }).click();
  const sheet = pageC.getByRole('dialog', { name: 'Buzz dee' });
  await expect(sheet.getByRole('heading', { name: 'Buzz dee' })).toBeVisible();
  await expect(sheet.getByText('Their phone buzzes with your feeling.')).toBeVisible();
  await pageC.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await tray.click();
  await pageC.getByRole('button', { name: 'Buzz', exact: true }).click();
  await sheet.getByRole('button', { name: 'Miss you' }).click();
  await expect(pageC.getByText('Buzzed dee 🤗')).toBeVisible();
  expect((await dee.client.from('buzzes').select('emoji')).data).toEqual([{ emoji: '🤗' }]);

  await expect(pageD.getByText('cy misses you 🤗')).toBeVisible();
  // The browser's Vibration API takes the pattern vibration first: the leading pause of 0 goes.
  await expect.poll(() => vibrations(pageD)).toContainEqual([120, 100, 200, 400, 120, 100, 200]);
  // The sender's phone does not vibrate with the buzz pattern for its own buzz.
  expect(await vibrations(pageC)).not.toContainEqual([120, 100, 200, 400, 120, 100, 200]);
});

test('a hug plays the heart burst and the default vibration on the partner phone', async ({
  browser,
}) => {
  const eli = await person('eli');
  const fay = await person('fay');
  const coupleId = await pair(eli, fay);
  const pageF = await phone(browser, fay);
  await openHome(pageF, ['messages']);

  const hug = await eli.client
    .from('messages')
    .insert({ couple_id: coupleId, sender_id: eli.session.user.id, kind: 'hug', body: '' });
  expect(hug.error).toBeNull();
  // The big heart of the burst (120 across), drawn over everything, then gone by itself.
  const bigHeart = pageF.locator('svg[width="120"]');
  await expect(bigHeart).toHaveCount(1);
  const banner = pageF.getByRole('button', { name: 'eli sent you a hug. Open Usap' });
  await expect(banner).toBeVisible();
  await expect.poll(() => vibrations(pageF)).toContainEqual([120, 100, 200]);
  await expect(bigHeart).toHaveCount(0, { timeout: paced(5_000) });

  // The banner goes by itself after its 4 seconds; a quick upward fling puts the next one away
  // at once.
  await expect(banner).toHaveCount(0, { timeout: paced(6_000) });
  const hug2 = await eli.client
    .from('messages')
    .insert({ couple_id: coupleId, sender_id: eli.session.user.id, kind: 'hug', body: '' });
  expect(hug2.error).toBeNull();
  await expect(banner).toBeVisible();
  // The gesture is played inside the page in one go, a move every 10 ms by the page's own
  // clock, so a busy machine can neither slow it into a drag nor stretch it past the speed window.
  await banner.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const at = (type: string, dy: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: y + dy }),
      );
    const wait = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // a person's finger, 10 ms on
      }
    };
    at('pointerdown', 0);
    for (const dy of [-15, -30, -45, -60]) {
      wait(10);
      at('pointermove', dy);
    }
    wait(10);
    at('pointerup', -75);
  });
  await expect(banner).toHaveCount(0, { timeout: paced(1_500) });
  await expect(pageF).toHaveURL(/\/home$/);
});

test('presence: online while in the foreground, offline in the background, online on return', async ({
  browser,
}) => {
  const ida = await person('ida');
  const jon = await person('jon');
  await pair(ida, jon);
  const page = await phone(browser, jon);
  // Reads the state as the partner sees it. A missing row or failed query gives null, which can't
  // pass for offline.
  const online = async () => {
    const r = await ida.client.from('profiles').select('online').eq('id', jon.session.user.id);
    return (r.data?.[0] as { online: boolean } | undefined)?.online ?? null;
  };
  await openHome(page);
  await expect.poll(online).toBe(true);

  // The phone sends the app to the background, then brings it back.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // `configurable` lets the second call define the property again; without it, coming back to
      // the foreground would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      // Sent last, so that listeners already read the new values.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await expect.poll(online).toBe(false);
  await setHidden(false);
  await expect.poll(online).toBe(true);
});

test('on a wide screen the side rail replaces the dock', async ({ browser }) => {
  const kit = await person('kit');
  const lou = await person('lou');
  await pair(kit, lou);
  const page = await phone(browser, kit, { width: 900, height: 700 });
  await openHome(page);
  const rail = page.locator('.ns-rail');
  await expect(rail).toBeVisible();
  // Here the dock is not in the page at all, whereas a game page keeps it and sets `data-hidden`.
  await expect(page.locator('.ns-shell__dock')).toHaveCount(0);
  await rail.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(rail.getByRole('tab', { name: 'Mapa' })).toHaveAttribute('aria-selected', 'true');
});

test('on a game page the dock is hidden; back on the tab it shows again', async ({ browser }) => {
  const gus = await person('gus');
  const hal = await person('hal');
  await pair(gus, hal);
  const page = await phone(browser, gus);
  await openHome(page);
  const dock = page.locator('.ns-shell__dock');
  await expect(dock).toHaveAttribute('data-hidden', 'false');
  await page.getByRole('tab', { name: 'Laro' }).click();
  await expect(page).toHaveURL(/\/play$/);
  await page.evaluate(() => {
    history.pushState({ idx: 0 }, '', '/play/tres');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(dock).toHaveAttribute('data-hidden', 'true');
  await page.goBack();
  await expect(page).toHaveURL(/\/play$/);
  await expect(dock).toHaveAttribute('data-hidden', 'false');
  await expect(page.getByRole('tab', { name: 'Alaga', exact: true })).toBeVisible();
});

test('a new user on this phone is asked to set up the profile, over the home tab', async ({
  browser,
}) => {
  const max = await person('max');
  const nia = await person('nia');
  await pair(max, nia);
  const page = await phone(browser, nia, undefined, false);
  await page.goto('/');
  await expect(page).toHaveURL(/\/hello$/, { timeout: paced(15_000) });
  await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
});

test('under a page pushed over the shell, buzzes still arrive and the full-screen chat is marked read', async ({
  browser,
}) => {
  const oli = await person('oli');
  const pia = await person('pia');
  const coupleId = await pair(oli, pia);
  const page = await phone(browser, pia);
  await openHome(page, ['messages', 'buzzes']);
  const openInApp = (path: string) =>
    page.evaluate((p) => {
      history.pushState({ idx: 1 }, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);

  await openInApp('/settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('.ns-shell__dock')).toHaveCount(0);
  expect((await oli.client.rpc('send_buzz', { p_emoji: '😘', p_at_map: false })).error).toBeNull();
  await expect(page.getByText('oli sent you a kiss 😘')).toBeVisible();
  await expect.poll(() => vibrations(page)).toContainEqual([120, 100, 200, 400, 120, 100, 200]);

  await openInApp('/talk');
  await expect(page).toHaveURL(/\/talk$/);
  const sent = await oli.client
    .from('messages')
    .insert({
      couple_id: coupleId,
      sender_id: oli.session.user.id,
      kind: 'text',
      body: 'Nasaan ka?',
    })
    .select('created_at')
    .single();
  expect(sent.error).toBeNull();
  const sentAt = Date.parse((sent.data as { created_at: string }).created_at);
  await expect
    .poll(async () => {
      const r = await pia.client
        .from('chat_reads')
        .select('read_at')
        .eq('user_id', pia.session.user.id);
      const at = (r.data?.[0] as { read_at: string } | undefined)?.read_at;
      return at === undefined ? null : Date.parse(at);
    })
    .toBe(sentAt);
  await expect(page.getByRole('button', { name: /^New message from/ })).toHaveCount(0);
});
