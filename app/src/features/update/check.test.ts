/*
 * Runs the update check against a made-up site and installed build, with no network. A helper
 * wraps one answer function into the dependencies and records each request, so a test can look at
 * both the result and what was asked. The kinds of trouble tried here must come out as null, not
 * as a rejection. The time limit runs on fake timers, and real ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, type CheckDeps } from './check';

const good = {
  build: 42,
  min_build: 40,
  version: '1.4.0',
  url: 'https://nestaro.example/download/Nestaro.apk',
};

/** A site answering `answer` to each request, and what it was asked. */
function site(answer: (url: string, init: RequestInit) => Promise<Response>, installed = '41') {
  const asked: { url: string; init: RequestInit }[] = [];
  const deps: CheckDeps = {
    siteUrl: 'https://nestaro.example/',
    fetch: (async (input: string, init: RequestInit) => {
      asked.push({ url: input, init });
      return answer(input, init);
    }) as typeof fetch,
    appInfo: { buildNumber: async () => installed },
  };
  return { deps, asked };
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('checkForUpdate', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the site’s manifest afresh and says what it means here', async () => {
    const { deps, asked } = site(() => json(good));
    // The installed build 41 is not below the minimum 40 but is older than 42, so the update is
    // optional.
    expect(await checkForUpdate(deps)).toEqual({
      release: expect.objectContaining({ build: 42, minBuild: 40, version: '1.4.0' }),
      need: 'optional',
    });
    expect(asked).toHaveLength(1);
    // The helper's site address ends in a slash, so this also shows that the slash is not doubled.
    expect(asked[0]!.url).toBe('https://nestaro.example/version.json');
    expect(asked[0]!.init.headers).toEqual({ 'cache-control': 'no-cache' });
  });

  it.each([
    ['a status other than 200', () => json(good, 404)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a manifest whose build is a text', () => json({ ...good, build: '42' })],
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
  ])('gives nothing for %s', async (_name, answer) => {
    expect(await checkForUpdate(site(answer).deps)).toBeNull();
  });

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers();
    // This request never answers; like a real fetch, it rejects once its signal aborts, so the
    // result depends on the time limit alone.
    const { deps } = site(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    const result = checkForUpdate(deps);
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the callback above its turn. Without this wait the flag would still be false even for
    // a result that had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The last millisecond brings the total to 8000 and fires the abort.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
  });
});
