import { expect, test, type Browser, type Page } from '../support/test';
import zlib from 'node:zlib';
import { person, seededPhone, type Person } from '../support/phones';
import { paced } from '../support/pace';

/** A PNG of one colour, `width` × `height`. */
function solidPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(width * 4, Buffer.from([194, 35, 91, 255])),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A phone of its own that lets the app use the clipboard, signed in as `who` before the app
 * starts; the profile setup counts as done, so the shell does not open it over the home tab.
 */
const phone = (browser: Browser, who: Person): Promise<Page> =>
  seededPhone(browser, who, { context: { permissions: ['clipboard-read', 'clipboard-write'] } });

/** The paths a page goes through, same-document navigations included. */
function pathsOf(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const p = new URL(frame.url()).pathname;
    if (paths[paths.length - 1] !== p) paths.push(p);
  });
  return paths;
}

/** Home reached: the home tab, or the profile setup the shell opens over it on a first visit. */
async function reachedHome(page: Page, paths: string[]): Promise<void> {
  await expect(page).toHaveURL(/\/(home|hello)$/, { timeout: paced(15_000) });
  expect(paths).toContain('/home');
}

/** Navigation inside the running app, as a link would do it. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({ idx: 0 }, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function shownCode(page: Page): Promise<string> {
  const row = page.getByRole('img', { name: /^Your code: / });
  await expect(row).toBeVisible({ timeout: paced(15_000) });
  const label = (await row.getAttribute('aria-label')) ?? '';
  return label.replace('Your code: ', '').replaceAll(' ', '');
}

async function pairThroughCode(a: Person, b: Person, browser: Browser) {
  const pageA = await phone(browser, a);
  const pageB = await phone(browser, b);
  const paths = { a: pathsOf(pageA), b: pathsOf(pageB) };
  await Promise.all([pageA.goto('/'), pageB.goto('/')]);
  await expect(pageA).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  await expect(pageB).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  return { pageA, pageB, paths };
}

test('pairing by code: a wrong code is refused, the right one typed loosely pairs both phones', async ({
  browser,
}) => {
  const ann = await person('ann');
  const ben = await person('ben');
  const { pageA, pageB, paths } = await pairThroughCode(ann, ben, browser);

  const code = await shownCode(pageA);
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await expect(pageA.getByText('Waiting for your partner…')).toBeVisible();
  await pageA.getByRole('button', { name: 'Copy code' }).click();
  await expect(pageA.getByText('Code copied. Send it to your partner')).toBeVisible();
  expect(await pageA.evaluate(() => navigator.clipboard.readText())).toBe(code);

  await pageB.getByRole('button', { name: 'Join instead' }).click();
  await expect(pageB.getByRole('heading', { name: 'Enter their code' })).toBeVisible();
  const field = pageB.getByLabel('Their code');
  const join = pageB.getByRole('button', { name: 'Join our home' });
  await expect(join).toBeDisabled();

  // A code nobody holds: the backend's words, then empty boxes and the button off again.
  const wrong = code === 'ZZZZZ9' ? 'ZZZZZ8' : 'ZZZZZ9';
  await field.pressSequentially(wrong.toLowerCase());
  await expect(pageB.getByRole('alert')).toHaveText(
    "We couldn't find that code. Check it and try again.",
  );
  await expect(field).toHaveValue('');
  await expect(join).toBeDisabled();
  await expect(pageB).toHaveURL(/\/pair$/);

  // Lower case, a hyphen and a space among the six: only the six remain, upper-cased, and join.
  const loose = `${code.slice(0, 3).toLowerCase()}- ${code.slice(3).toLowerCase()}`;
  await field.click();
  await field.pressSequentially(loose);

  for (const page of [pageA, pageB]) {
    await expect(page.getByRole('heading', { name: 'Tahanan na.' })).toBeVisible({
      timeout: paced(10_000),
    });
  }
  await expect(pageB.getByText('You and ann are home together.')).toBeVisible();
  await expect(pageA.getByText('You and ben are home together.')).toBeVisible();
  // Neither phone is touched again: both move on to the home tab by themselves.
  await reachedHome(pageA, paths.a);
  await reachedHome(pageB, paths.b);
});

test('pictures reach the partner; a partner name stays with the one who gave it', async ({
  browser,
}) => {
  const cy = await person('cy');
  const dee = await person('dee');
  const code = await cy.client.rpc('create_pair_code');
  expect(
    (await dee.client.rpc('join_with_code', { p_code: code.data as string })).error,
  ).toBeNull();
  const { pageA, pageB } = await (async () => {
    const a = await phone(browser, cy);
    const b = await phone(browser, dee);
    const paths = { a: pathsOf(a), b: pathsOf(b) };
    await Promise.all([a.goto('/'), b.goto('/')]);
    await reachedHome(a, paths.a);
    await reachedHome(b, paths.b);
    return { pageA: a, pageB: b };
  })();
  for (const page of [pageA, pageB]) {
    if (!page.url().endsWith('/hello')) await openInApp(page, '/hello');
  }
  for (const page of [pageA, pageB]) {
    await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible();
  }
  await expect(pageB.getByText('& cy', { exact: true })).toBeVisible();

  // Cy picks a picture; Dee's screen shows it on Cy's avatar.
  await pageA.getByRole('button', { name: 'Change your profile picture' }).click();
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByRole('button', { name: 'Choose a photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Me.PNG',
    mimeType: 'image/png',
    buffer: solidPng(1200, 800),
  });
  await expect(pageA.getByText('Looking good!')).toBeVisible();
  const cyOnDee = pageB.getByRole('img', { name: /^cy(, active now)?$/ }).locator('img');
  await expect(cyOnDee).toHaveClass(/is-ready/, { timeout: paced(10_000) });
  const src = (await cyOnDee.getAttribute('src')) ?? '';
  expect(src).toMatch(/\/storage\/v1\/object\/sign\/avatars\/.+\.png\?token=/);
  // Scaled before the upload to fit 640 × 640, kept as a PNG by its file name.
  const stored = await fetch(src);
  expect(stored.headers.get('content-type')).toBe('image/png');
  expect(pngSize(Buffer.from(await stored.arrayBuffer()))).toEqual({ width: 640, height: 427 });

  // Removing it is offered now that there is one; Dee's screen falls back to the initial.
  await pageA.getByRole('button', { name: 'Change your profile picture' }).click();
  await pageA.getByRole('button', { name: 'Remove photo' }).click();
  await expect(cyOnDee).toHaveCount(0, { timeout: paced(10_000) });
  await expect(pageB.getByRole('img', { name: /^cy(, active now)?$/ })).toHaveText('C');

  // Cy calls Dee "Mahal": Cy sees it, Dee keeps her own name.
  await pageA.getByLabel('Partner name').fill('  Mahal ');
  await pageA.getByRole('button', { name: 'Save' }).click();
  await expect(pageA.getByText('Partner name saved:   Mahal')).toBeVisible();
  await expect(pageA.getByText('& Mahal', { exact: true })).toBeVisible();
  await expect(pageA.getByLabel('Partner name')).toHaveValue('Mahal');
  await expect(pageA.getByRole('button', { name: 'Use account name' })).toBeVisible();
  const deeReads = await dee.client.from('nicknames').select('nickname');
  expect(deeReads.data).toEqual([]);
  await expect(pageB.getByText('Mahal')).toHaveCount(0);
  await expect(pageB.locator('.profile-setup__pair-names')).toContainText('dee');

  // Back to the account name.
  await pageA.getByRole('button', { name: 'Use account name' }).click();
  await expect(pageA.getByText('Back to their account name')).toBeVisible();
  await expect(pageA.getByText('& dee', { exact: true })).toBeVisible();

  // Done leaves the setup; the pair screen of a paired user moves straight on, no celebration.
  await pageA.getByRole('button', { name: 'Done' }).click();
  await expect(pageA).toHaveURL(/\/home$/);
  await openInApp(pageA, '/pair');
  await expect(pageA).toHaveURL(/\/home$/);
  await expect(pageA.getByRole('heading', { name: 'Tahanan na.' })).toHaveCount(0);
});

test('log out from the pair screen leads to the welcome screen', async ({ browser }) => {
  const eve = await person('eve');
  const page = await phone(browser, eve);
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  await expect(page.getByRole('img', { name: /^Your code: / })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
});

test('the invite code: a failed load offers another try, and a fresh code comes every 14 minutes', async ({
  browser,
}) => {
  const fay = await person('fay');
  const page = await phone(browser, fay);
  await page.clock.install();
  let failNext = true;
  let calls = 0;
  await page.route('**/rest/v1/rpc/create_pair_code', async (route) => {
    calls += 1;
    if (failNext) {
      failNext = false;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  await expect(
    page.getByText('Couldn’t reach Nestaro. Check your connection and try again.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy code' })).toBeDisabled();

  await page.getByRole('button', { name: 'Try again' }).click();
  const first = await shownCode(page);
  expect(calls).toBe(2);

  // Before the refresh nothing is asked; at 14 minutes a new code replaces the shown one. The
  // page's clock also runs on by itself while the test works, so the first jump stops 10 s short.
  await page.clock.runFor(830_000);
  expect(calls).toBe(2);
  await page.clock.runFor(10_000);
  await expect.poll(() => calls).toBe(3);
  // The new code cross-fades in over the old one; after the clock's jump the fade does not finish
  // here, so the newest row is the one read.
  await expect(page.getByRole('img', { name: /^Your code: / }).last()).not.toHaveAttribute(
    'aria-label',
    `Your code: ${[...first].join(' ')}`,
  );
});
