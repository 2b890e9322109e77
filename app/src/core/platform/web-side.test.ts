/* The adapters in a browser: each takes its web side, and that side behaves as a page can. */
import { describe, expect, it } from 'vitest';
import { CellContainer } from '../cells';
import { onAppLinks } from './app-links';
import { fileSaverProvider } from './files';
import { geolocationFor } from './geolocation';
import { googleSignInPlugin } from './google-sign-in';
import { push } from './push';
import { nativeVibrator, webVibrator } from './vibration';

describe('in a browser', () => {
  // A missing API and a vibrate call that returns false end in the same rejection, so a caller has
  // one failure to handle for both.
  it.each([
    ['vibrates', { vibrate: () => true }, 'done'],
    ['refuses (no user gesture yet, or vibration off)', { vibrate: () => false }, 'fails'],
    ['has no Vibration API', {}, 'fails'],
  ])('the vibrator where the browser %s', async (_, nav, outcome) => {
    const vibrating = webVibrator(nav as Navigator).vibrate({ pattern: [0, 120, 100, 200] });
    if (outcome === 'done') await expect(vibrating).resolves.toBeUndefined();
    else await expect(vibrating).rejects.toThrow('No vibrator on this device');
  });

  it('hands the Vibration API our pause-first patterns in its vibration-first order', async () => {
    const patterns: unknown[] = [];
    // `push` returns the new length, so the comparison is true and the stub reports success while
    // keeping the pattern.
    const nav = { vibrate: (p: unknown) => patterns.push(p) > 0 } as Pick<Navigator, 'vibrate'>;
    await webVibrator(nav).vibrate({ pattern: [0, 120, 100, 200] });
    await webVibrator(nav).vibrate({ pattern: [0, 120, 100, 200, 400, 120, 100, 200] });
    // The browser reads the first number as a vibration, our patterns as a pause. A leading pause
    // of 0 is dropped, so [0, 120, 100, 200] becomes [120, 100, 200]; a real one needs an empty
    // vibration before it, so [50, 120] becomes [0, 50, 120].
    await webVibrator(nav).vibrate({ pattern: [50, 120] });
    expect(patterns).toEqual([
      [120, 100, 200],
      [120, 100, 200, 400, 120, 100, 200],
      [0, 50, 120],
    ]);
    // jsdom has no Vibration API: the registered plugin takes the web side and says so.
    await expect(nativeVibrator.vibrate({ pattern: [0, 1] })).rejects.toThrow('No vibrator');
  });

  it('has no Google chooser, no app links and no push', async () => {
    expect(googleSignInPlugin()).toBeNull();
    const links: string[] = [];
    // The returned function is called straight away, which stops the listener; the awaited
    // microtask then gives a late delivery the chance to show.
    onAppLinks((url) => links.push(url))();
    await Promise.resolve();
    expect(links).toEqual([]);
    expect(push.isAvailable()).toBe(false);
    expect(await push.token()).toBeNull();
  });

  it('follows the position with the browser’s Geolocation API', async () => {
    // jsdom has none, which the web side reports instead of reaching for a plugin.
    const geo = geolocationFor();
    expect(await geo.permission()).toBe('unavailable');
    await expect(geo.getCurrent()).rejects.toMatchObject({ kind: 'unavailable' });
    expect(await geo.openSettings('app')).toBe(false);
  });

  it('saves a file as a download of its bytes under its name', async () => {
    // jsdom makes no object URLs and follows no links: both are seen here as a page would use them.
    const made: Blob[] = [];
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // Both are globals of the test environment, so the originals are put back in the finally block
    // even when an expectation fails.
    const createObjectURL = URL.createObjectURL;
    const click = HTMLAnchorElement.prototype.click;
    // The new length numbers the URLs from 1, which ties the clicked link to the blob in
    // `made[0]`.
    URL.createObjectURL = (blob: Blob) => `blob:nestaro/${made.push(blob)}`;
    // A function rather than an arrow, so `this` is the clicked link. Its state is copied at the
    // click, because a link taken out of the page afterwards would no longer read as connected.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    };
    try {
      const bytes = new TextEncoder().encode('PK our home');
      const saver = new CellContainer().read(fileSaverProvider);
      const saved = saver.save({ name: 'our-home-2027-01-03.zip', bytes, type: 'application/zip' });
      expect(await saved).toBe('downloaded');
      expect(clicked).toEqual([
        { href: 'blob:nestaro/1', download: 'our-home-2027-01-03.zip', attached: true },
      ]);
      expect(made[0]!.type).toBe('application/zip');
      expect([...new Uint8Array(await made[0]!.arrayBuffer())]).toEqual([...bytes]);
    } finally {
      URL.createObjectURL = createObjectURL;
      HTMLAnchorElement.prototype.click = click;
    }
  });
});
