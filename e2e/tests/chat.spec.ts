import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect, test, type Page, type Locator } from '../support/test';
import { bubble, chatPhone, couple, sendText } from '../support/phones';
import { paced } from '../support/pace';

/**
 * Presses the centre of the target for 700 ms without moving, so the gesture cannot be taken for a
 * swipe. The box is read once, so the target must have stopped moving before the call.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A long press with a finger: real touch events, held, then lifted where it pressed. */
async function touchLongPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A PNG of one colour (or of noise, which does not compress), written by hand. */
function solidPng(width: number, height: number, noise = false): Buffer {
  // One entry per byte value for the checksum that PNG requires, made by eight shift steps. For n
  // = 128 seven plain shifts leave 1, and the eighth step gives 0xedb88320. XOR yields signed
  // numbers in JavaScript, so the last shift by zero makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as the PNG checksum demands. The final
  // unsigned shift matters because writeUInt32BE rejects negative numbers.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so IEND with no data has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // These five bytes follow the two sizes and fill the header to its 13 bytes: depth 8, colour
  // type 2 for three samples per pixel, then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = () => {
    // Each row begins with a filter byte, left at 0 for "unfiltered", so pixel x starts at 1 + 3x.
    // A row 2400 pixels wide takes 7201 bytes.
    const r = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      r.set(noise ? randomBytes(3) : [214, 86, 120], 1 + x * 3);
    }
    return r;
  };
  // One plain row can be shared by the whole picture, but noise needs a new row each time: a
  // repeated row of 4801 bytes lies within deflate's 32 KB window and would shrink to almost
  // nothing.
  const plain = noise ? null : row();
  const pixels = Buffer.concat(Array.from({ length: height }, () => plain ?? row()));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a text reaches the partner, turns "Seen" when they open the chat; reactions and replies go both ways', async ({
  browser,
}) => {
  const { a, b } = await couple();
  const ann = await chatPhone(browser, a);
  await sendText(ann, 'Hello from Ann');
  const mine = bubble(ann, 'You: Hello from Ann');
  await expect(mine).toBeVisible();
  await expect(ann.getByText(/^Sent · \d{1,2}:\d{2} [AP]M$/)).toBeVisible();

  // Ben opens the chat: the message is there, and his read mark reaches Ann.
  const ben = await chatPhone(browser, b, 1);
  const theirs = bubble(ben, 'Partner: Hello from Ann');
  await expect(theirs).toBeVisible();
  await expect(ann.getByText('Seen', { exact: true })).toBeVisible();

  // Ben reacts with a long press and the bar; Ann sees it under her bubble.
  await longPress(ben, theirs);
  await ben.getByRole('button', { name: 'React 😂' }).click();
  await expect(ann.locator('[data-reactions="😂"]')).toBeVisible();
  await expect(bubble(ann, 'You: Hello from Ann')).toHaveAccessibleName(/reactions 😂$/);

  // With a finger: lifting it after the long press leaves the bar open.
  await touchLongPress(ben, theirs);
  const bar = ben.getByRole('dialog', { name: 'Reactions' });
  await expect(bar).toBeVisible();
  // Two frames later, with whatever the lifted finger did handled, it is still open.
  await ben.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await expect(bar).toBeVisible();
  await expect(ben.getByRole('button', { name: 'React 😂', pressed: true })).toBeVisible();
  await ben.getByRole('button', { name: 'Close reactions' }).click();
  await expect(bar).toHaveCount(0);

  // Ben answers the message; Ann sees the quote and can jump to what it answers.
  await longPress(ben, theirs);
  await ben.getByRole('button', { name: 'Reply' }).click();
  await expect(ben.getByText('Replying to')).toBeVisible();
  await sendText(ben, 'Hi Ann, from Ben');
  await expect(ben.getByText('Replying to')).toBeHidden();
  await expect(bubble(ann, 'Partner: Hi Ann, from Ben')).toBeVisible();
  const quote = ann.getByRole('button', { name: 'Show the message this replies to' });
  await expect(quote).toContainText('Replied to you');
  await expect(quote).toContainText('Hello from Ann');
  await quote.click();
  await expect(ann.locator('.chat-row.is-highlighted [data-message-id]')).toHaveAccessibleName(
    /^You: Hello from Ann/,
  );

  // A swipe to the right answers a message too; the preview can be cancelled.
  const answer = bubble(ann, 'Partner: Hi Ann, from Ben');
  const box = (await answer.boundingBox())!;
  await ann.mouse.move(box.x + 10, box.y + box.height / 2);
  await ann.mouse.down();
  for (const dx of [10, 30, 50, 70]) await ann.mouse.move(box.x + 10 + dx, box.y + box.height / 2);
  await ann.mouse.up();
  await expect(ann.getByText('Replying to')).toContainText('Ben');
  await ann.getByRole('button', { name: 'Cancel reply' }).click();
  await expect(ann.getByText('Replying to')).toBeHidden();

  // Ann double-taps Ben's answer: a heart reaches Ben.
  await bubble(ann, 'Partner: Hi Ann, from Ben').dblclick();
  await expect(ben.locator('[data-reactions="❤️"]')).toBeVisible();
});

test('a photo arrives scaled to fit 1600 × 1600; one over 5 MB is refused', async ({ browser }) => {
  const { a, b, coupleId } = await couple();
  const ann = await chatPhone(browser, a);
  const ben = await chatPhone(browser, b);

  await ann.getByRole('button', { name: 'Add a photo or GIF' }).click();
  const chooser = ann.waitForEvent('filechooser');
  await ann.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'Wide.PNG', mimeType: 'image/png', buffer: solidPng(2400, 1200) });

  const arrived = bubble(ben, 'Partner: Sent a photo');
  await expect(arrived).toBeVisible();
  // A visible bubble does not mean that its picture has loaded. The expression is false until the
  // image is complete, and then gives its real width.
  await expect
    .poll(() =>
      arrived.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(1600);
  const rows = await a.client
    .from('messages')
    .select('kind, body, width, height')
    .eq('couple_id', coupleId);
  // Fitting 2400 × 1200 into 1600 × 1600 scales both sides by two thirds, to 1600 × 800. The
  // stored path starts with the couple's id, and its ending is lower case although the chosen file
  // was named "Wide.PNG".
  expect(rows.data).toEqual([
    {
      kind: 'image',
      body: expect.stringMatching(new RegExp(`^${coupleId}/[0-9a-f-]{36}\\.png$`)),
      width: 1600,
      height: 800,
    },
  ]);

  // A photo that fits the size but not the 5 MB limit is refused, and nothing is sent.
  await ann.getByRole('button', { name: 'Add a photo or GIF' }).click();
  const second = ann.waitForEvent('filechooser');
  await ann.getByRole('button', { name: 'Gallery' }).click();
  // Noise of 1600 × 1200 holds 4801 × 1200 = 5,761,200 bytes before compression, and deflate
  // cannot make it notably smaller. It needs no scaling, so only its weight is tested.
  const noisy = solidPng(1600, 1200, true);
  // Guards the test itself: 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes, and a smaller file would
  // not reach the refusal.
  expect(noisy.length).toBeGreaterThan(5_242_880);
  await (await second).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisy });
  await expect(ann.getByText('That photo is too big (5 MB max).')).toBeVisible();
  // The one row left is the first photo.
  expect(
    (await a.client.from('messages').select('id').eq('couple_id', coupleId)).data,
  ).toHaveLength(1);

  // The viewer opens on a tap of the photo and closes with its button.
  await arrived.locator('img').click();
  await expect(ben.getByRole('dialog', { name: 'Photo' })).toBeVisible();
  await ben.getByRole('button', { name: 'Close' }).click();
  await expect(ben.getByRole('dialog', { name: 'Photo' })).toBeHidden();
});

test('a GIF chosen in the tray arrives', async ({ browser }) => {
  const { a, b } = await couple();
  const ann = await chatPhone(browser, a);
  const ben = await chatPhone(browser, b);

  await ann.getByRole('button', { name: 'Add a photo or GIF' }).click();
  await ann.getByRole('button', { name: 'GIF', exact: true }).click();
  await expect(ann.getByText('Powered by KLIPY')).toBeVisible();
  const search = ann.getByRole('searchbox', { name: 'Search KLIPY' });
  // The search clears with the kit's own button (the platform's cross is hidden).
  await search.fill('cat');
  await ann.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(ann.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await search.fill('heart');
  const first = ann.getByRole('button', { name: 'Send GIF' }).first();
  await expect(first).toBeVisible();
  await first.click();
  await expect(ann.getByText('Powered by KLIPY')).toBeHidden();
  await expect(bubble(ann, 'You: Sent a GIF')).toBeVisible();

  const arrived = bubble(ben, 'Partner: Sent a GIF');
  await expect(arrived).toBeVisible();
  await expect
    .poll(
      () =>
        arrived
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      { timeout: paced(5_000) },
    )
    .toBeGreaterThan(0);
});

test('a text sent while the backend is out of reach says "Not sent · Tap to retry"; once the network is back it arrives by itself, once', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  const ann = await chatPhone(browser, a);
  const ben = await chatPhone(browser, b);

  // Ann's phone loses the backend. (Stopping the shared backend itself would also fail the tests
  // that run beside this one.)
  await ann.context().setOffline(true);
  try {
    await sendText(ann, 'Sent into the void');
    await expect(ann.getByRole('button', { name: 'Not sent · Tap to retry' })).toBeVisible();
  } finally {
    await ann.context().setOffline(false);
  }

  // Back online, the phone finds the backend again by itself and the message goes out untouched.
  await expect(ann.getByText('Not sent · Tap to retry')).toBeHidden({ timeout: paced(30_000) });

  await expect(bubble(ben, 'Partner: Sent into the void')).toHaveCount(1, {
    timeout: paced(15_000),
  });
  const rows = await a.client
    .from('messages')
    .select('id')
    .eq('couple_id', coupleId)
    .eq('body', 'Sent into the void');
  expect(rows.data).toHaveLength(1);
  await expect(bubble(ann, 'You: Sent into the void')).toHaveCount(1);
});

test('the full-screen chat on "/talk" shows the same thread and goes back where it came from', async ({
  browser,
}) => {
  const { a, b } = await couple();
  const ben = await chatPhone(browser, b);
  await sendText(ben, 'Over here');
  const ann = await chatPhone(browser, a, 1);
  await ann.getByRole('tab', { name: 'Tahanan' }).click();
  await expect(ann).toHaveURL(/\/home$/);
  // pushState changes the address without firing an event, so popstate is sent by hand to make the
  // app notice. Nothing is reloaded, and "/home" stays in the history as the place Back returns
  // to.
  await ann.evaluate(() => {
    history.pushState(null, '', '/talk');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(ann).toHaveURL(/\/talk$/);
  // The shell keeps its chat tab underneath; the page on top is the standalone one.
  const talk = ann.locator('[data-chat-standalone="true"]');
  await expect(talk.getByRole('button', { name: /^Partner: Over here/ })).toBeVisible();
  await talk.getByRole('button', { name: 'Back' }).click();
  await expect(ann).toHaveURL(/\/home$/);
});

test('a reply quote jumps to a message far up the thread, building the rows on the way', async ({
  browser,
}) => {
  const { a, b, coupleId } = await couple();
  // 120 messages from Ben, the first of them answered by the newest.
  const first = crypto.randomUUID();
  // Row 0 takes the id made above, because the reply inserted later has to point at it.
  const rows = Array.from({ length: 120 }, (_, i) => ({
    id: i === 0 ? first : crypto.randomUUID(),
    couple_id: coupleId,
    kind: 'text',
    body: `Old news ${i}`,
  }));
  // Each insert is awaited before the next one starts, so the rows are stored in the order of
  // their numbers and "Old news 0" is the oldest. The client reports a failure in its result,
  // hence the check on every row.
  for (const row of rows) expect((await b.client.from('messages').insert(row)).error).toBeNull();
  expect(
    (
      await b.client.from('messages').insert({
        id: crypto.randomUUID(),
        couple_id: coupleId,
        kind: 'text',
        body: 'About that first one',
        reply_to: first,
      })
    ).error,
  ).toBeNull();

  const ann = await chatPhone(browser, a, 121);
  // If the row were already there, the jump could pass by scrolling alone, without building
  // anything.
  await expect(bubble(ann, 'Partner: Old news 0,')).toHaveCount(0); // not built yet
  await ann.getByRole('button', { name: 'Show the message this replies to' }).click();
  const target = ann.locator('.chat-row.is-highlighted [data-message-id]');
  await expect(target).toHaveAccessibleName(/^Partner: Old news 0,/);
  // The highlight shows that the right row was chosen; this shows that it was also scrolled into
  // view.
  await expect(bubble(ann, 'Partner: Old news 0,')).toBeInViewport();
});
