import { expect, test, type Download, type Page } from '../support/test';
import zlib from 'node:zlib';
import { bubble, chatPhone, couple, seededPhone } from '../support/phones';
import { paced } from '../support/pace';

/** A small PNG of one colour. */
function png(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 4, 0x80)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The files of a zip archive by name, found through its central directory. */
function unzip(zip: Buffer): Map<string, Buffer> {
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const files = new Map<string, Buffer>();
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const start = local + 30 + zip.readUInt16LE(local + 26);
    const data = zip.subarray(start, start + size);
    expect(zlib.crc32(data)).toBe(zip.readUInt32LE(at + 16));
    files.set(name, data);
    at += 46 + nameLength;
  }
  return files;
}

/** The bytes of a finished download. */
async function readDownload(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Opens a path of the app in place, as a link inside it would. */
async function open(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState(window.history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Waits until the thread's jump to a message is over (read back, built and scrolled there): the
 * list is busy meanwhile.
 */
const jumpDone = (page: Page) =>
  expect(page.getByTestId('chat-thread')).toHaveAttribute('aria-busy', 'false');

/** The thread's offset from its newest end (it scrolls upwards from 0 to negative values). */
const scrollToOldest = (page: Page) =>
  page.getByTestId('chat-thread').evaluate((el) => {
    el.scrollTop = -el.scrollHeight;
  });

test('the whole history: scrolled back past the window, searched, and back after leaving and pairing again', async ({
  browser,
}) => {
  test.setTimeout(paced(180_000));
  const { a: ann, b: ben } = await couple();
  // 230 messages in batches (a batch shares one instant) and a newest one: the first ones fall
  // outside the live window of 200.
  const { data: home } = await ann.client.from('couple_members').select('couple_id').limit(1);
  const coupleId = (home?.[0] as { couple_id: string }).couple_id;
  const texts = Array.from({ length: 230 }, (_, i) =>
    i === 3 ? 'Our first kápe together' : `message ${i}`,
  );
  for (let i = 0; i < texts.length; i += 46) {
    const { error } = await ann.client
      .from('messages')
      .insert(texts.slice(i, i + 46).map((body) => ({ couple_id: coupleId, kind: 'text', body })));
    expect(error).toBeNull();
  }
  const { error } = await ann.client
    .from('messages')
    .insert({ couple_id: coupleId, kind: 'text', body: 'Good night, mahal' });
  expect(error).toBeNull();

  const annPhone = await chatPhone(browser, ann);
  await expect(bubble(annPhone, 'You: Good night, mahal')).toBeVisible();

  // Scrolling back: the rows already built, then an older page read from the backend, held
  // here until the loading row has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await annPhone.route('**/rest/v1/rpc/messages_before', async (route) => {
    await held;
    await route.continue();
  });
  const loadingRow = annPhone.getByRole('status', { name: 'Loading older messages' });
  await expect(async () => {
    await scrollToOldest(annPhone);
    await expect(loadingRow).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  // The page lands above what the reader sees: the oldest bubble shown stays where it was.
  const oldestShown = annPhone.locator('.chat-thread [role="button"][aria-label^="You:"]').last();
  const label = (await oldestShown.getAttribute('aria-label')) ?? '';
  const before = (await oldestShown.boundingBox())?.y;
  release();
  await expect(loadingRow).toHaveCount(0);
  await expect(bubble(annPhone, 'You: message 0')).toBeAttached();
  const after = (await annPhone.getByRole('button', { name: label, exact: true }).boundingBox())?.y;
  expect(after).toBeCloseTo(before ?? NaN, 0);
  await expect(bubble(annPhone, 'You: message 1,')).toHaveCount(1);

  // Search finds the old message without its accent and opens the thread at it; on a phone
  // opened afresh, the history is read back to it first.
  await annPhone.goto('/');
  await expect(annPhone).toHaveURL(/\/home$/, { timeout: 20_000 });
  await annPhone.getByRole('tab', { name: 'Usap' }).click();
  await expect(bubble(annPhone, 'You: Good night, mahal')).toBeVisible();
  await expect(bubble(annPhone, 'You: Our first kápe together')).toHaveCount(0);
  await annPhone.getByRole('button', { name: 'Search the chat' }).click();
  await annPhone.getByRole('searchbox', { name: 'Search our chat' }).fill('KAPE tog');
  const hits = annPhone.getByRole('list', { name: 'Messages found' }).getByRole('button');
  await expect(hits).toHaveCount(1);
  await expect(hits.first()).toContainText('Our first kápe together');
  await expect(hits.first()).toContainText('Today');
  await hits.first().click();
  await expect(annPhone.getByRole('search')).toHaveCount(0);
  await jumpDone(annPhone);
  await expect(bubble(annPhone, 'You: Our first kápe together')).toBeInViewport();

  // A date from the day chip, chosen with the thread at its newest end: it shows the first
  // message since that day began, the oldest of all here (the top one of the thread).
  const thread = annPhone.getByTestId('chat-thread');
  // Every message is today's, so the one day chip sits above the oldest: the reader has been up
  // there (the rows above a jump's message are built as they come near), then goes to the newest.
  const chip = annPhone.getByLabel('Jump to a date (Today)');
  await expect(async () => {
    await scrollToOldest(annPhone);
    await expect(chip).toBeAttached({ timeout: 1_000 });
  }).toPass({ timeout: paced(30_000) });
  await thread.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
  await expect(bubble(annPhone, 'You: Good night, mahal')).toBeInViewport();
  const oldestBubble = thread.locator('[role="button"][data-message-id]').last();
  await expect(oldestBubble).not.toBeInViewport();
  // As the date picker hands its choice over: the field takes the day, nothing scrolls.
  await chip.evaluate((input: HTMLInputElement) => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, new Date().toLocaleDateString('sv-SE'));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await jumpDone(annPhone);
  await expect(oldestBubble).toHaveAttribute(
    'aria-label',
    /^You: (message \d+|Our first kápe together),/,
  );
  await expect(oldestBubble).toBeInViewport();

  // Ann leaves our home: both phones go to pairing, Ben is told kindly.
  const benPhone = await seededPhone(browser, ben);
  await benPhone.goto('/');
  await expect(benPhone).toHaveURL(/\/home$/, { timeout: 20_000 });
  await open(annPhone, '/settings');
  await annPhone.getByRole('button', { name: 'Leave our home' }).click();
  await annPhone
    .getByRole('dialog', { name: 'Leave our home?' })
    .getByRole('button', { name: 'Leave our home' })
    .click();
  await expect(annPhone).toHaveURL(/\/pair$/, { timeout: 20_000 });
  await expect(benPhone).toHaveURL(/\/pair$/, { timeout: 20_000 });
  const note = benPhone.getByText(`${ann.name} closed your home for now`);
  await expect(note).toBeVisible();
  await expect(annPhone.getByText(/closed your home for now/)).toHaveCount(0);
  // Told once: read, it is not shown again, here or after a reload.
  await benPhone.getByRole('button', { name: 'Got it' }).click();
  await expect(note).toHaveCount(0);
  await benPhone.reload();
  await expect(benPhone.getByRole('button', { name: 'Join instead' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(note).toHaveCount(0);

  // While the home is kept, either of the two may still take its archive.
  const download = benPhone.waitForEvent('download');
  await benPhone.getByRole('button', { name: 'Download our home' }).click();
  const kept = unzip(await readDownload(await download));
  const keptChat = JSON.parse(kept.get('chat.json')!.toString()) as { body: string }[];
  expect(keptChat).toHaveLength(texts.length + 1);
  expect(keptChat.at(-1)?.body).toBe('Good night, mahal');
  expect(kept.get('chat.html')!.toString()).toContain('Our first kápe together');

  // The same two pair again: everything comes back.
  const codeImage = annPhone.getByRole('img', { name: /^Your code: / });
  await expect(codeImage).toBeVisible({ timeout: 15_000 });
  const code = ((await codeImage.getAttribute('aria-label')) ?? '')
    .replace('Your code: ', '')
    .replaceAll(' ', '');
  await benPhone.getByRole('button', { name: 'Join instead' }).click();
  // The sixth character joins.
  await benPhone.getByLabel('Their code').fill(code);
  for (const page of [annPhone, benPhone]) {
    await expect(page.getByText('Welcome back home')).toBeVisible({ timeout: 20_000 });
  }
  await expect(benPhone).toHaveURL(/\/home$/, { timeout: 20_000 });
  await open(benPhone, '/chat');
  await expect(bubble(benPhone, 'Partner: Good night, mahal')).toBeVisible();
});

test('our photos: the album of what we sent, by month, from the partner page and the chat header', async ({
  browser,
}) => {
  const { a: ann, b: ben } = await couple();
  const annPhone = await chatPhone(browser, ann);
  await annPhone.getByRole('button', { name: 'Add a photo or GIF' }).click();
  const chooser = annPhone.waitForEvent('filechooser');
  await annPhone.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'us.png', mimeType: 'image/png', buffer: png(64) });
  await expect(annPhone.getByText('Sent · ', { exact: false })).toBeVisible();

  const benPhone = await chatPhone(browser, ben, 1);
  await benPhone.getByRole('button', { name: 'Our photos' }).click();
  await expect(benPhone).toHaveURL(/\/photos$/);
  const month = await benPhone.evaluate(() =>
    new Date().toLocaleString('en-US', { month: 'long', year: 'numeric' }),
  );
  const tile = benPhone.getByRole('region', { name: month }).getByRole('button', {
    name: 'Photo, Today',
  });
  await expect(tile).toHaveCount(1);
  await tile.click();
  await expect(benPhone.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await benPhone.getByRole('button', { name: 'Close' }).click();
  await expect(benPhone.getByRole('dialog', { name: 'Photo' })).toBeHidden();

  // From the partner page too.
  await benPhone.getByRole('button', { name: 'Back' }).click();
  await open(benPhone, '/partner');
  // The chat below keeps its own button while the partner page slides in.
  await benPhone
    .locator('[data-screen="partner"]')
    .getByRole('button', { name: 'Our photos' })
    .click();
  await expect(benPhone).toHaveURL(/\/photos$/);
  await expect(tile).toHaveCount(1);
});

test('download our home: a zip with the chat as a page and as data, the photos, and no locations', async ({
  browser,
}) => {
  const { a: ann } = await couple();
  const annPhone = await chatPhone(browser, ann);
  const photo = png(48);
  await annPhone.getByRole('button', { name: 'Add a photo or GIF' }).click();
  const chooser = annPhone.waitForEvent('filechooser');
  await annPhone.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'us.png', mimeType: 'image/png', buffer: photo });
  // Stored (uploaded, and its row written) before the text goes, so the two keep this order.
  await expect(bubble(annPhone, 'You: Sent a photo')).toHaveAttribute('data-state', 'sent');
  await annPhone.getByRole('textbox', { name: 'Message' }).fill('Ingat ka <3 & see you');
  await annPhone.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubble(annPhone, 'You: Ingat ka')).toBeVisible();

  await open(annPhone, '/settings');
  await annPhone.getByRole('button', { name: 'Download our home' }).click();
  await expect(annPhone).toHaveURL(/\/download$/);
  const page = annPhone.locator('[data-screen="archive"]');
  await expect(page.getByText(/Locations are left out/)).toBeVisible();
  const download = annPhone.waitForEvent('download');
  await page.getByRole('button', { name: 'Download our home' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^our-home-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByRole('status')).toHaveText(/^Saved as our-home-/);

  const files = unzip(await readDownload(file));
  const chat = JSON.parse(files.get('chat.json')!.toString()) as { kind: string; body: string }[];
  expect(chat.map((m) => m.kind)).toEqual(['image', 'text']);
  expect(chat[1]!.body).toBe('Ingat ka <3 & see you');
  expect(files.get('chat.html')!.toString()).toContain('Ingat ka &#60;3 &#38; see you');
  const photos = [...files.keys()].filter((n) => n.startsWith('photos/'));
  expect(photos).toHaveLength(1);
  expect(files.get(photos[0]!)!.subarray(0, 8)).toEqual(photo.subarray(0, 8));
  expect(files.get('README.txt')!.toString()).toContain('Locations are left out');
  expect([...files.keys()].some((n) => /location/i.test(n))).toBe(false);
});
