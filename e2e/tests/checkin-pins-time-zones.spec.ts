/*
 * Plays a couple on two phones through location sharing, a late trip home, a difference in time
 * zones and a monthly anniversary. `phone` starts each browser with its own position, zone, look
 * and, where needed, clock. A test then acts on one page and watches the other, polling the
 * database where a later step depends on something a phone has uploaded. Late trips are not waited
 * for: the `admin` client moves the deadline and runs the sweep, in that order. Day and night
 * looks are both covered in most scenarios, with screenshots kept in the test's output folder.
 */
import { createClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type Page } from '../support/test';
import WebSocket from 'ws';
import { backend } from '../support/backend';
import { couple, field, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

// Past the map and the chat: how old and how precise the partner's pin is, the partner's local
// time when they live in another time zone, and the check-in of a trip home.

const HOME = { latitude: 14.5995, longitude: 120.9842 };
const AWAY = { latitude: 14.6195, longitude: 120.9842 }; // about 2.2 km north of home
/**
 * Roughly 6.6 km from HOME, so the two pins stand well apart.
 */
const BEN = { latitude: 14.5547, longitude: 121.0244 };

/**
 * Neighbouring offsets in this list, going round the clock, are never more than five hours apart.
 * The night window below is seven hours long and the day window eleven, so both `find` calls have
 * a hit at any moment, which their `!` relies on. Removing a zone can break that.
 */
const ZONES = [
  'Asia/Manila',
  'Europe/London',
  'America/New_York',
  'Asia/Tokyo',
  'Pacific/Honolulu',
  'Europe/Berlin',
  'America/Los_Angeles',
  'Asia/Kolkata',
  'Australia/Sydney',
];
/**
 * Formats only the hour and reads it back as a number from 0 to 23: at 16:30 UTC, Manila gives 0.
 * The remainder turns a midnight written as 24 into 0.
 */
const hourIn = (zone: string, at = new Date()) =>
  Number(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', hourCycle: 'h23' }).format(
      at,
    ),
  ) % 24;
/** A zone where it is night now (23:00 to 05:59, clear of the edges) and one where it is day. */
const NIGHT_ZONE = ZONES.find((z) => hourIn(z) >= 23 || hourIn(z) < 6)!;
/**
 * Both zones are picked once, when the module loads, and the first match in list order wins. At
 * 12:00 UTC the night zone is Honolulu, where it is 2:00. Manila is at 20:00, just outside the day
 * window, so the day zone is London.
 */
const DAY_ZONE = ZONES.find((z) => hourIn(z) >= 9 && hourIn(z) < 20)!;

/**
 * Some ICU versions put a narrow no-break space before AM or PM. It is made an ordinary space here
 * so that the result can equal the text on the page.
 */
const clockIn = (zone: string, at: Date) =>
  new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', minute: '2-digit' })
    .format(at)
    .replace(/\u202f/g, ' ');

/**
 * Opens the app for someone who is already paired and returns once the home tab is reached. An
 * unpaired person would never get past the URL check.
 */
async function phone(
  browser: Browser,
  who: Person,
  opts: {
    /**
     * When this is left out, the browser is given neither a position nor the permission to read
     * one. The accuracy is in metres.
     */
    at?: { latitude: number; longitude: number; accuracy?: number };
    zone: string;
    night?: boolean;
    /** The phone's clock starts at this moment and runs on. */
    time?: Date;
  },
): Promise<Page> {
  const page = await seededPhone(browser, who, {
    night: opts.night,
    context: {
      ...(opts.at ? { geolocation: opts.at, permissions: ['geolocation'] } : {}),
      timezoneId: opts.zone,
    },
  });
  // The clock goes in before the first navigation, so the app never sees the real time while it
  // starts.
  if (opts.time) await page.clock.install({ time: opts.time });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  return page;
}

const card = (page: Page) => page.getByRole('region', { name: 'Location sharing' });
const openMap = async (page: Page) => {
  await page.getByRole('tab', { name: 'Mapa' }).click();
  await expect(page).toHaveURL(/\/map$/);
};
/**
 * Returns when the card offers to pause, which does not yet mean that a position is stored. Tests
 * that need the stored row poll for it.
 */
const share = async (page: Page) => {
  await card(page).getByRole('button', { name: 'Share my location' }).click();
  await expect(card(page).getByRole('button', { name: 'Pause sharing' })).toBeVisible();
};
/**
 * The output path belongs to the running test, so equal names in different tests do not overwrite
 * each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** The backend as the scheduler sees it (the service role). */
const admin = () =>
  createClient(backend.apiUrl, process.env.E2E_SECRET_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

// Each look registers its own pair of tests. `look` goes into the titles, which must be unique
// within a file, and into the screenshot names.
for (const night of [false, true]) {
  const look = night ? 'night' : 'day';

  test(`Ben sees how old and how precise Ann's pin is (${look})`, async ({ browser }) => {
    test.setTimeout(paced(120_000));
    const { a: ann, b: ben } = await couple();
    const pageA = await phone(browser, ann, {
      at: { ...AWAY, accuracy: 400 },
      zone: 'Asia/Manila',
      night,
    });
    await openMap(pageA);
    await share(pageA);
    // The position has to be stored before Ann's page is closed below, because Ben's map can only
    // show what has reached the backend. Until there is a row the value is undefined and polling
    // goes on.
    await expect
      .poll(async () => {
        const r = await ann.client
          .from('locations')
          .select('accuracy')
          .eq('user_id', ann.session.user.id);
        return (r.data?.[0] as { accuracy: number | null } | undefined)?.accuracy;
      })
      .toBe(400);
    // Ann's phone goes quiet; Ben's clock reads twelve and a half minutes later than hers.
    await pageA.context().close();
    // The age is shown in full minutes. Starting at 12 minutes 30 seconds, plus the seconds since
    // Ann's upload, leaves a little under half a minute for the checks before the label would turn
    // to 13.
    const pageB = await phone(browser, ben, {
      at: BEN,
      zone: 'Asia/Manila',
      night,
      time: new Date(Date.now() + 12.5 * 60_000),
    });
    await openMap(pageB);
    await share(pageB);
    const pin = pageB.locator('[data-pin="partner"]');
    await expect(pin).toHaveAttribute('data-live', 'false');
    await expect(pin.locator('.map-pin__age')).toHaveText('12 min ago');
    await expect(pin).toHaveCSS('opacity', '0.7');
    await expect(card(pageB).getByText('Last seen 12 min ago')).toBeVisible();
    await expect(card(pageB).getByText('Sharing live')).toHaveCount(0);
    await expect(pageB.locator('path.map-accuracy.is-stale')).toHaveCount(1);
    // The pause serves only the picture, giving the map time to settle.
    await pageB.waitForTimeout(1200);
    await shot(pageB, `stale-pin-${look}`);
  });

  test(`a trip home that runs late: Ben is told, Ann is asked (${look})`, async ({ browser }) => {
    test.setTimeout(paced(150_000));
    const { a: ann, b: ben } = await couple();
    const pageA = await phone(browser, ann, { at: HOME, zone: 'Asia/Manila', night });
    const pageB = await phone(browser, ben, { at: BEN, zone: 'Asia/Manila', night });
    await openMap(pageA);
    await openMap(pageB);
    await share(pageA);
    await share(pageB);
    // The home is saved while Ann's phone still reports HOME, because the sheet is confirmed
    // without entering a place. Moving her first would change what is saved.
    await card(pageA).getByRole('button', { name: 'Set your home' }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Set your home' });
    await sheet.getByRole('button', { name: 'Save home' }).click();
    await expect(sheet).toHaveCount(0);
    await pageA.context().setGeolocation(AWAY);
    await expect(card(pageB).getByText('Sharing live')).toBeVisible();
    const annPin = pageB.locator('[data-pin="partner"]');
    // A live pin carries no age label; the stale pin in the test above is the opposite case.
    await expect(annPin).toHaveAttribute('data-live', 'true');
    await expect(annPin.locator('.map-pin__age')).toHaveCount(0);
    // The trip should start from AWAY, so the new position must be stored before the button is
    // tapped. Four decimal places mean a tolerance of about 5 metres, far less than the 0.02
    // degrees between the two places.
    await expect
      .poll(async () => {
        const r = await ann.client
          .from('locations')
          .select('lat')
          .eq('user_id', ann.session.user.id);
        return (r.data?.[0] as { lat: number } | undefined)?.lat;
      })
      .toBeCloseTo(AWAY.latitude, 4);
    await card(pageA).getByRole('button', { name: 'On my way home' }).click();
    await expect(
      card(pageA).getByText(/^Check-in at \d+:\d\d [AP]M: Ben hears if you’re not home by then\.$/),
    ).toBeVisible();

    // The deadline is brought forward (a fast clock) and the scheduler's sweep runs.
    const service = admin();
    // Only Ann's open trip is moved, to one second in the past. Matching no row would not count as
    // an error, so the check-in line has to have appeared first.
    const moved = await service
      .from('trip_checkins')
      .update({ due_at: new Date(Date.now() - 1000).toISOString() })
      .eq('user_id', ann.session.user.id)
      .is('closed_at', null);
    expect(moved.error).toBeNull();
    // The sweep must follow the change of deadline; before it, the trip would not be due. Errors
    // come back in the result and are not thrown, hence the check.
    const swept = await service.rpc('trip_checkin_sweep');
    expect(swept.error).toBeNull();

    await expect(
      pageB.getByRole('status').filter({ hasText: /^Ann isn’t home yet\.$/ }),
    ).toBeVisible();
    await expect(card(pageB).getByText(/^Expected home by \d+:\d\d [AP]M$/)).toBeVisible();
    const ask = card(pageA).getByRole('group', { name: 'Still on your way?' });
    await expect(ask).toBeVisible();
    await pageA.waitForTimeout(800);
    await shot(pageA, `checkin-ask-${look}`);
    await shot(pageB, `checkin-partner-${look}`);
    // Adding time undoes the late state on both phones: Ann's question closes and Ben's card
    // returns from the expected time to the trip line, which also takes the place of the sharing
    // status.
    await ask.getByRole('button', { name: 'I’m fine, add 15 minutes' }).click();
    await expect(ask).toHaveCount(0);
    await expect(card(pageB).getByText(/^On the way home · about/)).toBeVisible();
    await expect(card(pageB).getByText(/^Sharing live|^Last seen/)).toHaveCount(0);
    await expect(card(pageA).getByText(/^Check-in at /)).toBeVisible();
    await expect(card(pageB).getByText(/^Expected home by/)).toHaveCount(0);
  });
}

test('Ben watches a late trip without sharing his own location: told with a buzz, and it stays told until Ann ends the trip', async ({
  browser,
}) => {
  test.setTimeout(paced(150_000));
  const { a: ann, b: ben } = await couple();
  const pageA = await phone(browser, ann, { at: HOME, zone: 'Asia/Manila' });
  const pageB = await phone(browser, ben, { zone: 'Asia/Manila' });
  // Replaces the vibration call with a recorder before anything can buzz. The list hangs on
  // `window` so that a later `evaluate` can read it, and a reload would lose it. `push` returns
  // the new length, so the result is true, as when the browser accepts a pattern.
  await pageB.evaluate(() => {
    const felt: unknown[] = [];
    (window as unknown as { felt: unknown[] }).felt = felt;
    navigator.vibrate = (pattern) => felt.push(pattern) > 0;
  });
  await openMap(pageA);
  await openMap(pageB);
  await share(pageA);
  await card(pageA).getByRole('button', { name: 'Set your home' }).click();
  const sheet = pageA.getByRole('dialog', { name: 'Set your home' });
  await sheet.getByRole('button', { name: 'Save home' }).click();
  await expect(sheet).toHaveCount(0);
  await pageA.context().setGeolocation(AWAY);
  await expect
    .poll(async () => {
      const r = await ann.client.from('locations').select('lat').eq('user_id', ann.session.user.id);
      return (r.data?.[0] as { lat: number } | undefined)?.lat;
    })
    .toBeCloseTo(AWAY.latitude, 4);
  await card(pageA).getByRole('button', { name: 'On my way home' }).click();

  // Ben shares nothing, and still sees the trip and its time to home.
  const trip = card(pageB).getByRole('group', { name: 'Ann’s trip home' });
  await expect(trip.getByText(/^On the way home · about/)).toBeVisible();
  await expect(trip.getByText(/min to home · .* left$/)).toBeVisible();
  // The card still offers to start sharing, which shows that Ben has not begun to.
  await expect(card(pageB).getByRole('button', { name: 'Share my location' })).toBeVisible();

  const service = admin();
  const moved = await service
    .from('trip_checkins')
    .update({ due_at: new Date(Date.now() - 1000).toISOString() })
    .eq('user_id', ann.session.user.id)
    .is('closed_at', null);
  expect(moved.error).toBeNull();
  expect((await service.rpc('trip_checkin_sweep')).error).toBeNull();

  const toast = pageB.getByRole('status').filter({ hasText: /^Ann isn’t home yet\.$/ });
  await expect(toast).toBeVisible();
  // Times alternate between buzzing and pausing: 120 on, 100 off, 200 on, then 400 off before the
  // same short-long pair again. The outer list has a single entry, so the phone was made to buzz
  // exactly once.
  await expect
    .poll(() => pageB.evaluate(() => (window as unknown as { felt: unknown[] }).felt))
    .toEqual([[120, 100, 200, 400, 120, 100, 200]]);
  // The toast goes; the late state stays, on the map card and on the home tab.
  await expect(toast).toHaveCount(0);
  // The exact match has no full stop, unlike the toast's sentence, and the search is limited to
  // the trip group, so the toast cannot satisfy it.
  await expect(trip.getByText('Ann isn’t home yet', { exact: true })).toBeVisible();
  await expect(trip.getByText(/^Expected home by \d+:\d\d [AP]M$/)).toBeVisible();
  await expect(trip.getByText(/^On the way home/)).toHaveCount(0);
  await shot(pageB, 'late-trip-watcher-map');
  await pageB.getByRole('tab', { name: 'Tahanan' }).click();
  // A locator is looked up anew at each use, so the same one serves after the visit to the chat,
  // which must not dismiss the card.
  const late = pageB.getByRole('group', { name: 'Ann isn’t home yet' });
  await expect(late).toBeVisible();
  await pageB.waitForTimeout(800);
  await shot(pageB, 'late-trip-watcher-home');
  await late.getByRole('button', { name: 'Message' }).click();
  await expect(pageB).toHaveURL(/\/chat$/);
  await pageB.getByRole('tab', { name: 'Tahanan' }).click();
  await expect(late).toBeVisible();

  // Ann ends the trip from the question she is asked: Ben's late card goes.
  const ask = card(pageA).getByRole('group', { name: 'Still on your way?' });
  await ask.getByRole('button', { name: 'End trip' }).click();
  await expect(late).toHaveCount(0);
  await pageB.getByRole('tab', { name: 'Mapa' }).click();
  await expect(trip).toHaveCount(0);
});

test('Ben, in another time zone, sees Ann’s local time and is told once before writing into her night', async ({
  browser,
}) => {
  test.setTimeout(paced(120_000));
  const { a: ann, b: ben } = await couple();
  // Ann's phone reports her zone when the app starts.
  const pageA = await phone(browser, ann, { zone: NIGHT_ZONE });
  // Read through Ben's client, so this also shows that he can see Ann's zone. It has to be stored
  // before her page closes, since nothing else in the test sets it.
  await expect
    .poll(async () => {
      const r = await ben.client.from('profiles').select('time_zone').eq('id', ann.session.user.id);
      return (r.data?.[0] as { time_zone: string | null } | undefined)?.time_zone;
    })
    .toBe(NIGHT_ZONE);
  await pageA.context().close();

  for (const night of [false, true]) {
    // Each round is a fresh browser for Ben, while the backend keeps its data: the message sent in
    // the first round is already there in the second.
    const pageB = await phone(browser, ben, { zone: DAY_ZONE, night });
    await pageB.getByRole('tab', { name: 'Usap' }).click();
    const line = pageB.locator('.chat-header [data-testid="partner-local-time"]');
    await expect(line).toHaveText(/^\d{1,2}:\d\d [AP]M for Ann$/);
    const shown = (await line.textContent()) ?? '';
    // The minute can turn between drawing the header and reading it. A header that still says 2:59
    // AM when the check runs at 3:00 matches the earlier of the two accepted texts.
    const expected = [new Date(Date.now() - 60_000), new Date()].map(
      (at) => `${clockIn(NIGHT_ZONE, at)} for Ann`,
    );
    expect(expected).toContain(shown);
    await shot(pageB, `chat-header-${night ? 'night' : 'day'}`);

    if (!night) {
      // The first message into her night waits for a second tap; the second goes.
      await field(pageB).fill('Sleep well');
      await pageB.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(
        pageB.getByRole('status').filter({ hasText: /^It’s .* for Ann\. They may be asleep\./ }),
      ).toBeVisible();
      await expect(field(pageB)).toHaveValue('Sleep well');
      await pageB.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(field(pageB)).toHaveValue('');
      // One message after two taps shows that the first tap sent nothing.
      await expect
        .poll(async () => (await ben.client.from('messages').select('body')).data?.length)
        .toBe(1);
    }

    // `pushState` fires no event of its own, so a popstate is dispatched to make the app notice
    // the new path without a reload.
    await pageB.evaluate(() => {
      history.pushState({ idx: 1 }, '', '/partner');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // (the chat tab stays behind the page, with its own heading "Ann")
    await expect(
      pageB.locator('.partner-profile').getByRole('heading', { name: 'Ann' }),
    ).toBeVisible();
    await expect(pageB.locator('.partner-profile [data-testid="partner-local-time"]')).toHaveText(
      /^\d{1,2}:\d\d [AP]M for Ann$/,
    );
    await shot(pageB, `partner-page-${night ? 'night' : 'day'}`);
    await pageB.context().close();
  }
});

for (const night of [false, true]) {
  test(`a month on, the together card marks our monthsary (${night ? 'night' : 'day'})`, async ({
    browser,
  }) => {
    const { a: ann, b: ben } = await couple();
    const joined = await ann.client.from('couple_members').select('joined_at');
    // The later of the two joins counts as the moment of pairing, because there is no couple until
    // the second person has joined.
    const pairedAt = new Date(
      Math.max(...(joined.data as { joined_at: string }[]).map((r) => Date.parse(r.joined_at))),
    );
    // The phone's calendar (UTC, as this runner's) a month later, in the afternoon, so the
    // bedtime card stays away
    const later = new Date(pairedAt);
    later.setMonth(later.getMonth() + 1);
    later.setHours(15, 0, 0, 0);
    // Only the browser's clock is moved. The join dates in the backend stay real, so the card sees
    // a pairing one month old.
    const page = await phone(browser, ben, { zone: 'UTC', night, time: later });
    await expect(page.getByTestId('our-day')).toHaveText('Happy monthsary · 1 month today');
    await expect(page.locator('.together-card')).toHaveAttribute(
      'aria-label',
      /^Together \d+ days\. Happy monthsary · 1 month today\. /,
    );
    void ann;
    await shot(page, `our-day-${night ? 'night' : 'day'}`);
  });
}
