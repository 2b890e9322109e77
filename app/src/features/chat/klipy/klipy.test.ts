// @vitest-environment node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../../../../stack/test/support/test-stack';
import { openPreferences, type KeyValueBackend } from '../../../core/preferences';
import {
  COULD_NOT_LOAD_TEXT,
  GifPanelState,
  QUERY_DEBOUNCE_MS,
  TOO_MANY_TEXT,
  type GifPanelSnapshot,
} from './gif-panel-state';
import { CUSTOMER_PREF, Klipy, KlipyException, klipyGifFromJson } from './klipy';

/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const MIGRATIONS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../test/fixtures/migrations',
);

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({ migrationsDir: MIGRATIONS });
});
afterAll(async () => {
  // If the start failed, stack is still undefined; the optional call keeps the clean-up from
  // adding a second error.
  await stack?.close();
});

/** A client against the stand-in that records every address it asks for. */
function recordingClient(preferences?: KeyValueBackend) {
  // Klipy reads its preferences synchronously, but opening them takes a promise. Until ready() has
  // been awaited the client sees null and would make up an id it can't store, so tests about the
  // id wait for it first.
  const requests: string[] = [];
  const prefsPromise = preferences ? openPreferences(preferences) : undefined;
  let prefs: Awaited<typeof prefsPromise> | undefined;
  const client = new Klipy({
    baseUrl: `${stack.url}/_dev/klipy`,
    apiKey: 'local',
    mediaHost: stack.url,
    preferences: () => prefs ?? null,
    fetch: (input, init) => {
      requests.push(String(input));
      return fetch(input, init);
    },
  });
  return {
    client,
    requests,
    ready: async () => {
      prefs = await prefsPromise;
    },
  };
}

/**
 * The map is handed out next to the backend so a test can look at what was written, and one
 * backend can serve two clients in turn.
 */
function memoryPrefs(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const backend: KeyValueBackend = {
    keys: async () => [...map.keys()],
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
  return { map, backend };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms, at most 200 times, so about two seconds. It returns at once when nothing is
 * loading, so a debounced query has to fire before this is called; on running out it returns the
 * unfinished snapshot and the caller's checks fail.
 */
async function settled(panel: GifPanelState): Promise<GifPanelSnapshot> {
  for (let i = 0; i < 200 && panel.value.loading; i++) await sleep(10);
  return panel.value;
}

/**
 * Has to be awaited before the request that is meant to fail. The check on the reply makes a
 * broken setup fail here and not in a later expectation.
 */
async function failNext(status: number, count: number): Promise<void> {
  const r = await fetch(`${stack.url}/_dev/klipy/_fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ status, count }),
  });
  expect(r.ok).toBe(true);
}

describe('Klipy.page against the stand-in', () => {
  it('asks with the fixed parameters and reads GIFs on the media host', async () => {
    const { client, requests } = recordingClient();
    const page = await client.page(1, '  heart ');
    const url = new URL(requests[0]!);
    expect(url.pathname).toBe('/_dev/klipy/api/v1/local/gifs/search');
    // No preferences are given, so the customer id is random and only its shape can be checked.
    // The whole object is compared, so an extra parameter fails too.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '1',
      per_page: '24',
      customer_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      locale: 'ph',
      content_filter: 'medium',
      format_filter: 'webp,gif',
      q: 'heart',
    });
    expect(page.gifs.length).toBeGreaterThan(0);
    for (const gif of page.gifs) {
      expect(gif.url.startsWith(`${stack.url}/`)).toBe(true);
      // The message takes md and the grid sm, and within a size webp wins over gif.
      expect(gif.url).toMatch(/\/md\.webp$/);
      expect(gif.previewUrl).toMatch(/\/sm\.webp$/);
      expect([gif.width, gif.height]).toEqual([240, 180]);
    }
  });

  it('trending pages are cached per page; searches are not', async () => {
    const { client, requests } = recordingClient();
    const first = await client.page(1, '');
    // toBe compares identity: blanks trim to the empty query, so the very same cached page object
    // must come back.
    expect(await client.page(1, '   ')).toBe(first);
    await client.page(2, '');
    await client.page(1, 'heart');
    await client.page(1, 'heart');
    // Five calls make four requests; only the repeated trending page 1 is answered from memory.
    expect(requests.map((r) => new URL(r).pathname.split('/').pop())).toEqual([
      'trending',
      'trending',
      'search',
      'search',
    ]);
  });

  it('a status other than 200 fails with its code', async () => {
    const { client } = recordingClient();
    await failNext(429, 1);
    await expect(client.page(1, 'dog')).rejects.toEqual(new KlipyException(429));
  });

  it('the customer id is kept in the preferences and reused', async () => {
    const prefs = memoryPrefs();
    const a = recordingClient(prefs.backend);
    await a.ready();
    const id = a.client.customerId();
    // customerId doesn't wait for its write, so this holds only while the store passes the value
    // to the backend without delay.
    expect(prefs.map.get(CUSTOMER_PREF)).toBe(id);
    // A second client has nothing in memory, so the same id can only come from the preferences.
    const b = recordingClient(prefs.backend);
    await b.ready();
    expect(b.client.customerId()).toBe(id);
  });

  it('a share report reaches the service with the trimmed query; an empty slug sends none', async () => {
    const { client, requests } = recordingClient();
    const [gif] = (await client.page(1, 'hug')).gifs;
    await client.shared(gif!, ' hug ');
    // An empty slug returns before the fetch, which leaves one share request in the list.
    await client.shared({ ...gif!, slug: '' }, 'hug');
    expect(requests.filter((r) => r.includes('/share/'))).toHaveLength(1);
    const shares = (await (await fetch(`${stack.url}/_dev/klipy/_shares`)).json()) as {
      slug: string;
      q: string;
      customer_id: string;
    }[];
    expect(shares.at(-1)).toEqual({ slug: gif!.slug, q: 'hug', customer_id: client.customerId() });
  });
});

describe('klipyGifFromJson', () => {
  const host = 'https://media.example';
  const v = (name: string, width = 300, height = 200) => ({
    webp: { url: `${host}/${name}.webp`, width, height },
  });
  // In the hd case both md and sm are missing, so hd fills both roles and 480.7 × 360.2 is
  // truncated to 480 × 360. Items without a type are accepted; only a type other than "gif" is
  // skipped.
  it.each([
    ['other media kinds are skipped', { type: 'sticker', file: { md: v('md') } }, null],
    ['no usable version', { type: 'gif', file: {} }, null],
    [
      'an address off the media host',
      { file: { md: { gif: { url: 'https://evil.example/a.gif' } } } },
      null,
    ],
    [
      'only hd: used for grid and message',
      { slug: 's', file: { hd: v('hd', 480.7, 360.2) } },
      { slug: 's', url: `${host}/hd.webp`, previewUrl: `${host}/hd.webp`, width: 480, height: 360 },
    ],
    [
      'sm only in the grid; sizes default to 200',
      { file: { md: { gif: { url: `${host}/md.gif` } }, sm: v('sm') } },
      { slug: '', url: `${host}/md.gif`, previewUrl: `${host}/sm.webp`, width: 200, height: 200 },
    ],
  ])('%s', (_name, item, expected) => {
    expect(klipyGifFromJson(item as Record<string, unknown>, host)).toEqual(expected);
  });
});

describe('GifPanelState', () => {
  it('pages through trending until has_next is false, only when near the end', async () => {
    const { client, requests } = recordingClient();
    const panel = new GifPanelState(client);
    await panel.load();
    expect(panel.value.gifs).toHaveLength(24);
    // The limit is strict: exactly 400 px left loads nothing, 399 does.
    panel.onScroll(400); // not near the end yet
    expect(requests).toHaveLength(1);
    panel.onScroll(399);
    // load sets its loading flag before its first await, so settled already sees it and waits.
    const s = await settled(panel);
    // 24 GIFs from page 1 and 12 from page 2; the distinct addresses below show that no page was
    // added twice.
    expect([s.gifs.length, s.lastPage, s.hasMore]).toEqual([36, 2, false]);
    expect(new Set(s.gifs.map((g) => g.url)).size).toBe(36);
    panel.onScroll(0);
    expect(requests).toHaveLength(2);
    panel.dispose();
  });

  it('typing and deleting within the debounce sends nothing; back to "" reloads trending from the cache', async () => {
    const { client, requests } = recordingClient();
    const panel = new GifPanelState(client);
    await panel.load();
    expect(requests).toHaveLength(1);
    panel.onQuery('h');
    panel.onQuery('heart');
    panel.onQuery('');
    // Each keystroke cancels the timer before it, so only the last text is looked at, and ""
    // equals the current query.
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect(requests).toHaveLength(1);

    panel.onQuery('heart');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect((await settled(panel)).gifs).toHaveLength(6);
    panel.onQuery('heart '); // a trailing space is not a new query
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect(requests).toHaveLength(2);

    panel.onQuery('');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    const s = await settled(panel);
    expect(s.query).toBe('');
    expect(s.gifs.length).toBeGreaterThan(0);
    expect(requests).toHaveLength(2); // trending page 1 came from the cache
    panel.dispose();
  });

  it('a failure with nothing shown says why; with GIFs shown the grid stays and paging retries', async () => {
    const { client } = recordingClient();
    const panel = new GifPanelState(client);
    // Queued before typing, so that the search sent after the debounce is the request it hits.
    await failNext(429, 1);
    panel.onQuery('dog');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect((await settled(panel)).error).toBe(TOO_MANY_TEXT);

    panel.onQuery('bird');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    await settled(panel);
    await failNext(500, 1);
    panel.onQuery('heart');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect((await settled(panel)).error).toBe(COULD_NOT_LOAD_TEXT);

    panel.dispose();

    // A new client has an empty trending cache. Page 1 loads before the failure is queued, so the
    // failure falls on page 2.
    const trending = new GifPanelState(recordingClient().client);
    await trending.load();
    const before = trending.value;
    await failNext(500, 1);
    trending.onScroll(0);
    const after = await settled(trending);
    // A failed page leaves gifs, lastPage and hasMore as they were, so the next scroll asks for
    // page 2 again.
    expect([after.gifs, after.hasMore, after.error]).toEqual([
      before.gifs,
      true,
      COULD_NOT_LOAD_TEXT,
    ]);
    trending.onScroll(0);
    expect((await settled(trending)).gifs).toHaveLength(36);
    trending.dispose();
  });

  it('stopped while its first page loads and started again, it still shows the page', async () => {
    const { client, requests } = recordingClient();
    const panel = new GifPanelState(client);
    const stop = panel.start();
    // The stop leaves loading true with the answer still on its way. The second start must clear
    // that flag and raise the generation, or load would return early and the dropped answer would
    // leave the grid empty.
    stop();
    panel.start();
    const s = await settled(panel);
    expect(s.gifs).toHaveLength(24);
    expect(s.loading).toBe(false);
    // A trending page is cached only once its answer is read, so the second start may ask for it
    // again.
    expect(requests.length).toBeGreaterThanOrEqual(1);
    panel.dispose();
  });

  it('an answer for an older query is dropped', async () => {
    // The answer for "heart" is held back until the newer query's answer is on show.
    let releaseHeart = () => {};
    // The promise executor runs at once, so releaseHeart is the real resolver before any request
    // is made.
    const heartHeld = new Promise<void>((resolve) => (releaseHeart = resolve));
    const client = new Klipy({
      baseUrl: `${stack.url}/_dev/klipy`,
      apiKey: 'local',
      mediaHost: stack.url,
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        // The real answer has arrived by now; only its delivery to the client is held back.
        if (new URL(String(input)).searchParams.get('q') === 'heart') await heartHeld;
        return res;
      },
    });
    const panel = new GifPanelState(client);
    panel.onQuery('heart');
    await sleep(QUERY_DEBOUNCE_MS + 50);
    expect(panel.value.loading).toBe(true);
    panel.onQuery('zzzz-nothing');
    // The new query resets loading, so its own load isn't blocked by the one still held.
    await sleep(QUERY_DEBOUNCE_MS + 50);
    const s = await settled(panel);
    expect([s.query, s.gifs]).toEqual(['zzzz-nothing', []]);
    releaseHeart();
    // Gives the released answer time to run through load. It belongs to generation 1 while the
    // panel is at 2, so it must change nothing.
    await sleep(100);
    expect([panel.value.query, panel.value.gifs]).toEqual(['zzzz-nothing', []]);
    panel.dispose();
  });
});
