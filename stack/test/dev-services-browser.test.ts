/*
 * Drives a real Chromium against two local servers: the test stack, and a small server that hands
 * out the site folder. The stack supplies generated images and the developer pages; the site
 * supplies the e-mail link page, the privacy and deletion pages and the update manifest. Because
 * the two servers have different ports they are different origins, which the last test relies on.
 * Browser, stack and site are started once and shared, while each test opens its own pages.
 * Without a Chromium on the machine the whole suite is skipped.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './support/test-stack.js';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const SITE = fileURLToPath(new URL('../../site', import.meta.url));
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * Finds a browser to launch, or undefined. A CHROMIUM_PATH that does not exist is passed over and
 * the PATH search goes on. Directory order beats name order: with google-chrome in the first
 * directory and chromium in the second, google-chrome is returned.
 */
function chromiumPath(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

/** The web site folder as a host would serve it: "/x/" answers with "/x/index.html". */
function serveSite(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://site').pathname;
    const rel = path.posix.normalize(pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const file = path.join(SITE, rel);
    // The separator after SITE keeps out a sibling folder whose name merely starts the same way,
    // such as "site-old". The isFile test sends a folder asked for without its final slash to the
    // stub page, since readFileSync would throw on it.
    if (file.startsWith(SITE + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.css')
          ? 'text/css'
          : file.endsWith('.woff2')
            ? 'font/woff2'
            : 'application/json';
      res.writeHead(200, { 'content-type': type });
      res.end(fs.readFileSync(file));
    } else {
      // Any address without a file gets this stub with status 200, standing for the app. A status
      // check therefore cannot tell a missing page from a present one; tests have to look at the
      // content.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>app</title><p id="app">the app</p>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so the
  // promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/**
 * Worked out while the module loads, because skipIf needs the answer before any hook runs.
 */
const executablePath = chromiumPath();

describe.skipIf(!executablePath)('in a real browser', () => {
  let browser: Browser;
  let stack: TestStack;
  let site: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    // Chromium will not start as root with its sandbox on, as happens in many containers.
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    stack = await startTestStack();
    site = await serveSite();
  });
  afterAll(async () => {
    // The browser goes first: closing an HTTP server waits for its active connections, and the
    // open pages may hold some.
    await browser?.close();
    await stack?.close();
    await site?.close();
  });

  it('decodes the generated GIF and WebP animations and the tiles', async () => {
    const page = await browser.newPage();
    // The page must be on the stack's own origin, since getImageData throws once a canvas has been
    // drawn on with another origin's image.
    await page.goto(`${stack.url}/_dev/config`);
    const key = 'k'.repeat(64);
    const list = (await (
      await fetch(
        `${stack.url}/_dev/klipy/api/v1/${key}/gifs/search?q=red+heart&page=1&per_page=24`,
      )
    ).json()) as { data: { data: { file: { md: Record<'gif' | 'webp', { url: string }> } }[] } };
    const md = list.data.data[0]!.file.md;
    const urls = [
      md.gif.url,
      md.webp.url,
      `${stack.url}/_dev/tiles/maps/pastel/256/2/1/1.png?key=abc123`,
    ];
    // Runs in the page (this workspace has no DOM types, so the script is text).
    const images = (await page.evaluate(`Promise.all(${JSON.stringify(urls)}.map(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const at = (x, y) => [...ctx.getImageData(x, y, 1, 1).data];
      return { width: img.naturalWidth, height: img.naturalHeight,
               centre: at(canvas.width / 2, canvas.height / 2), corner: at(2, 2) };
    }))`)) as { width: number; height: number; centre: number[]; corner: number[] }[];
    // Promise.all keeps the order of urls, so the names line up with GIF, WebP and tile.
    const [gif, webp, tile] = images;
    for (const image of [gif!, webp!]) {
      expect([image.width, image.height]).toEqual([240, 180]);
      // Canvas pixels are red, green, blue and alpha. The test measures how far red leads the
      // stronger of the other two: white gives 255 - 255 = 0 and fails, while 230, 60, 90 gives
      // 230 - 90 = 140 and passes.
      const [r, g, b] = image.centre;
      expect(r! - Math.max(g!, b!)).toBeGreaterThan(60); // a red heart in the middle
      expect(image.corner.slice(0, 3)).toEqual([255, 236, 238]); // on its pale background
    }
    // Both formats animate: the browser's own decoder counts the frames.
    const frameCounts =
      await page.evaluate(`Promise.all(${JSON.stringify([md.gif.url, md.webp.url])}
      .map(async (src) => {
        const type = src.endsWith('.webp') ? 'image/webp' : 'image/gif';
        const decoder = new ImageDecoder({ data: (await fetch(src)).body, type });
        await decoder.tracks.ready;
        await decoder.completed;
        return decoder.tracks.selectedTrack.frameCount;
      }))`);
    // The frame count can grow while data is still arriving, so the script waits for completed as
    // well as for tracks.ready.
    expect(frameCounts).toEqual([12, 12]);
    expect([tile!.width, tile!.height]).toEqual([256, 256]);
    expect(tile!.centre[0]!).toBeGreaterThan(200); // the pastel day style is light
    await page.close();
  });

  it('hands an e-mail link code over to the app, in a browser and on Android', async () => {
    const page = await browser.newPage();
    await page.goto(`${site.url}/auth/nestaro/?code=9b1f3c1e-7a2b-4c55-8f1e-0d2d6a1b2c3d`);
    // The link page has to move to the site's root with the code unchanged. No app is served
    // there, so the stub's #app element proves the arrival.
    await page.waitForURL(`${site.url}/?code=9b1f3c1e-7a2b-4c55-8f1e-0d2d6a1b2c3d`);
    expect(await page.textContent('#app')).toBe('the app');
    await page.close();

    // The user agent belongs to a browser context, so the phone needs one of its own; closing it
    // also closes its page.
    const phone = await browser.newContext({ userAgent: ANDROID_UA });
    const onPhone = await phone.newPage();
    const tried: string[] = [];
    // Attached before goto, because the page tries the app's link as soon as it runs and an
    // earlier request would be missed.
    onPhone.on('request', (r) => tried.push(r.url()));
    // The page moves on to the app's link at once, so "load" may never come: wait for less.
    await onPhone.goto(`${site.url}/auth/nestaro/?code=abc-123`, { waitUntil: 'commit' });
    // Chrome opens the fallback address when the named package is not installed. It is
    // percent-encoded so that its own punctuation cannot be read as part of the intent:
    // "/?code=abc-123" becomes "%2F%3Fcode%3Dabc-123".
    const intent =
      'intent://auth/nestaro?code=abc-123#Intent;scheme=app.nestaro;package=app.nestaro;' +
      `S.browser_fallback_url=${encodeURIComponent(`${site.url}/?code=abc-123`)};end`;
    // goto returned at commit, possibly before the page's script had run, so the link is polled
    // for. The button and the automatic attempt are checked separately, as either could fail
    // alone.
    await expect.poll(() => onPhone.getAttribute('#open', 'href')).toBe(intent);
    expect(await onPhone.textContent('#open')).toBe('Open Nestaro');
    await expect
      .poll(() => tried.some((u) => u.startsWith('intent://auth/nestaro?code=abc-123')))
      .toBe(true);
    await phone.close();
  });

  it.each([
    [
      'otp_expired',
      'Email link is invalid or has expired',
      'This link has expired or was already used',
    ],
    ['validation_failed', 'Verify requires a token', 'This link is incomplete'],
    ['unexpected_failure', 'Unexpected failure', 'That link didn’t work'],
  ])(
    'says in words what an error link (%s) means, never its code, and stays',
    async (code, description, title) => {
      const page = await browser.newPage();
      // The error code and description travel only in the fragment; the query holds just
      // error=access_denied. The page must read the fragment to choose between the three titles.
      const params = `error=access_denied&error_code=${code}&error_description=${encodeURIComponent(description)}&sb=`;
      await page.goto(`${site.url}/auth/nestaro/?error=access_denied#${params}`);
      // Read once without polling, so the wording has to be in place by the time the page has
      // loaded.
      expect(await page.textContent('#title')).toBe(title);
      const text = await page.textContent('main');
      expect(text).not.toContain(code);
      expect(text).not.toContain(description);
      expect(await page.isVisible('#detail')).toBe(true);
      // An unchanged path shows that an error link is not handed over to the app as a code is.
      expect(new URL(page.url()).pathname).toBe('/auth/nestaro/');
      await page.close();
    },
  );

  it.each([
    ['light', 'rgb(255, 248, 246)', 'rgb(43, 20, 32)'],
    ['dark', 'rgb(22, 12, 19)', 'rgb(251, 238, 242)'],
  ] as const)(
    'the link page, the privacy page and the deletion page wear the app’s fonts and %s colours',
    async (scheme, background, ink) => {
      const page = await browser.newPage({ colorScheme: scheme });
      for (const address of ['/auth/nestaro/', '/privacy.html', '/delete-account.html']) {
        await page.goto(`${site.url}${address}`);
        // Run in the page (this package is typed without the DOM).
        const look = (await page.evaluate(`(async () => {
          await document.fonts.ready;
          const body = getComputedStyle(document.body);
          return {
            background: body.backgroundColor,
            ink: body.color,
            serif: document.fonts.check('600 26px Fraunces'),
            sans: document.fonts.check('500 16px "Plus Jakarta Sans"'),
            heading: getComputedStyle(document.querySelector('h1')).fontFamily,
          };
        })()`)) as Record<string, unknown>;
        // Computed colours come back in rgb() form, hence the form of the table. A loaded font is
        // not necessarily a used one, so the heading's font family is matched too.
        expect(look).toEqual({
          background,
          ink,
          serif: true,
          sans: true,
          heading: expect.stringMatching(/^Fraunces/),
        });
      }
      await page.close();
    },
  );

  it('a page without a link says what it is for', async () => {
    const page = await browser.newPage();
    await page.goto(`${site.url}/auth/nestaro/`);
    expect(await page.textContent('#message')).toMatch(/opens the links in Nestaro e-mails/);
    await page.close();
  });

  it('serves the privacy page and a manifest the update check can read', async () => {
    const page = await browser.newPage();
    await page.goto(`${site.url}/privacy.html`);
    // The title tells the real page from the stub, which would also answer 200 but is titled
    // "app".
    expect(await page.title()).toBe('Nestaro · Privacy Policy');
    await page.close();
    const manifest = JSON.parse(fs.readFileSync(path.join(SITE, 'version.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(Number.isInteger(manifest.build)).toBe(true);
    expect(Number.isInteger(manifest.min_build)).toBe(true);
    // With min_build 8 and build 7, even the build the manifest announces would fall below its own
    // minimum.
    expect(manifest.min_build as number).toBeLessThanOrEqual(manifest.build as number);
    expect(typeof manifest.version).toBe('string');
    expect(String(manifest.url)).toMatch(/^https:\/\/.+\.apk$/);
    expect(typeof manifest.notes).toBe('string');
  });

  it('gives a web page of another origin neither the mail outbox nor a Google token', async () => {
    // A reset link waiting in the outbox is what such a page would be after.
    await stack.db.query(
      `insert into _stack.mail ("to", subject, text, html, links) values ($1, 'Reset', 'x', 'x', $2)`,
      ['someone@example.com', ['http://127.0.0.1/reset']],
    );
    const page = await browser.newPage();
    // No file has this name, so the stub loads and gives the script an ordinary page on the site's
    // origin.
    await page.goto(`${site.url}/elsewhere`);
    // fetch rejects when the browser withholds an answer for lack of a CORS grant, which gives
    // "blocked". A readable refusal would give "read: " instead, so this tests what the page can
    // see and not the status.
    const attempt = (url: string, init: Record<string, unknown> = {}) =>
      page.evaluate(
        `fetch(${JSON.stringify(url)}, ${JSON.stringify(init)})
           .then((r) => r.text()).then((t) => 'read: ' + t.slice(0, 40), () => 'blocked')`,
      );
    const json = { 'content-type': 'application/json' };
    const body = JSON.stringify({ email: 'someone@example.com' });
    expect(await attempt(`${stack.url}/_dev/mail.json`)).toBe('blocked');
    expect(
      await attempt(`${stack.url}/_dev/google/token`, { method: 'POST', headers: json, body }),
    ).toBe('blocked');
    // The API itself still answers any origin, as the platform does.
    expect(await attempt(`${stack.url}/auth/v1/health`)).toMatch(/^read: /);

    // A plain form can post JSON-looking text across sites: the stand-in mints nothing for it.
    await page.setContent(`<form method="post" enctype="text/plain"
      action="${stack.url}/_dev/google/token">
      <input name='{"email":"someone@example.com","x":"' value='"}'></form>`);
    await Promise.all([
      page.waitForURL(`${stack.url}/_dev/google/token`),
      page.evaluate(`document.querySelector('form').submit()`),
    ]);
    const answer = await page.textContent('body');
    expect(answer).not.toContain('id_token');
    // The wording shows that the origin was refused before the content type was considered; the
    // same kind of body sent without an Origin header gets a 415.
    expect(answer).toContain('Developer pages answer only their own origin');
    await page.close();
  });
});
