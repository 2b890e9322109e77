/*
 * Checks what can be measured of the chat and pair screens: boxes that must not overlap, text that
 * must not be clipped, and computed colours and fonts. Each test opens a prepared phone, brings up
 * the element in question and compares its layout or style with a neighbour or a theme variable.
 * Moving elements have to come to rest before they are measured, which is why fixed waits,
 * repeated readings and polls stand before many comparisons.
 */
import { expect, test, type Locator, type Page } from '../support/test';
import { bubble, chatPhone, couple, field, person, seededPhone, sendText } from '../support/phones';
import { paced } from '../support/pace';

// How the chat and the pair screen look to a person: what must not be cut, covered or unseen.

type Box = { x: number; y: number; width: number; height: number };
/**
 * An element that is not visible has no box. Throwing here fails the test with a clear reason and
 * spares callers a null check.
 */
const box = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};
/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so touching is
 * allowed: a toast ending at y 640 is clear of a composer starting at 640.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Computed styles give colours as `rgb(...)`, while a variable read directly gives its raw text.
 * Letting a probe element use the variable yields the computed form, so the two can be compared as
 * strings. The probe must be in the document to have computed styles, and is removed again.
 */
const cssColour = (page: Page, variable: string) =>
  page.evaluate((v) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${v})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
/**
 * This is the declared font list, not the font a glyph was finally drawn with.
 */
const fontOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).fontFamily);
const composer = (page: Page) => page.locator('.composer');

test('toasts stay clear of the composer and the newest message with its status', async ({
  browser,
}) => {
  const { a } = await couple();
  const ann = await chatPhone(browser, a);
  await sendText(ann, 'Newest words');
  const status = ann.getByText(/^Sent · /);
  await expect(status).toBeVisible();

  // A picture that cannot be read: the photo toast appears.
  await ann.getByRole('button', { name: 'Add a photo or GIF' }).click();
  // Waiting starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = ann.waitForEvent('filechooser');
  await ann.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  const toast = ann.getByRole('status').filter({ hasText: 'The photo couldn’t be sent' });
  await expect(toast).toBeVisible();
  await ann.waitForTimeout(500); // the toast and the thread settle
  const toastBox = await box(toast);
  for (const covered of [composer(ann), bubble(ann, 'You: Newest words'), status]) {
    expect(overlap(toastBox, await box(covered))).toBe(false);
  }
});

test('the composer stops growing at five lines and scrolls; the day chip is sunken with soft ink', async ({
  browser,
}) => {
  const { a } = await couple();
  const ann = await chatPhone(browser, a);
  const text = field(ann);
  // The field grows and shrinks smoothly: each height is read once it has stopped moving.
  const settledHeight = async (): Promise<number> => {
    let last = -1;
    for (;;) {
      const now = (await box(text)).height;
      if (now === last) return now;
      last = now;
      await ann.waitForTimeout(120);
    }
  };
  await text.fill('one');
  const oneLine = await settledHeight();
  await text.fill(Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n'));
  const cappedHeight = await settledHeight();
  // Nine lines are more than the field shows, so the rest has to be reachable by scrolling.
  expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // Five lines are the one-line height plus four more lines of 26 px: a field of 50 px would stop
  // at 154. Zero decimal places allow a difference of less than half a pixel.
  expect(cappedHeight).toBeCloseTo(oneLine + 4 * 26, 0);

  await sendText(ann, 'A day starts');
  const chip = ann.locator('.chat-day .ns-chip');
  await expect(chip).toBeVisible();
  // The expected colours are read from the same page, so they follow whichever theme it shows.
  const wanted = {
    background: await cssColour(ann, '--ns-sunken'),
    color: await cssColour(ann, '--ns-ink-soft'),
  };
  // Read once its entrance (and any colour transition) has settled.
  await expect
    .poll(() =>
      chip.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, color: s.color };
      }),
    )
    .toEqual(wanted);
});

test('with a bottom safe-area inset the newest message still sits above the composer', async ({
  browser,
}) => {
  const { a } = await couple();
  const ann = await chatPhone(browser, a);
  // A phone with a home indicator: 34 px at the bottom are the system's.
  await ann.evaluate(() => document.documentElement.style.setProperty('--ns-safe-bottom', '34px'));
  await sendText(ann, 'Above the composer');
  const newest = bubble(ann, 'You: Above the composer');
  await expect(ann.getByText(/^Sent · /)).toBeVisible();
  await ann.waitForTimeout(300);
  const status = await box(ann.getByText(/^Sent · /));
  // The status may touch the composer's top edge but not pass it.
  expect(status.y + status.height).toBeLessThanOrEqual((await box(composer(ann))).y);
  expect(overlap(await box(newest), await box(composer(ann)))).toBe(false);
});

test('emoji are drawn with a colour-emoji font: buzz feelings, reactions, emoji-only messages; buzz labels are whole', async ({
  browser,
}) => {
  const { a } = await couple();
  const ann = await chatPhone(browser, a);
  await sendText(ann, '🥰🥰');
  const emojiOnly = ann.locator('.chat-bubble__emoji');
  await expect(emojiOnly).toBeVisible();
  expect(await fontOf(emojiOnly)).toContain('Noto Color Emoji');

  const mine = bubble(ann, 'You: 🥰🥰');
  const b = await box(mine);
  await ann.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await ann.mouse.down();
  // Holding the button down for 700 ms is the long press that opens the reaction bar.
  await ann.waitForTimeout(700);
  await ann.mouse.up();
  const react = ann.getByRole('button', { name: 'React 🔥' });
  expect(await fontOf(react)).toContain('Noto Color Emoji');
  await react.click();
  const pill = ann.locator('.chat-pill');
  await expect(pill).toBeVisible();
  // Order matters here: the text font comes first and the emoji font is a fallback behind it. The
  // quotes are optional in the pattern because the browser decides how it writes font names.
  expect(await fontOf(pill)).toMatch(/^"?Plus Jakarta Sans"?, .*Noto Color Emoji/);

  await ann.getByRole('button', { name: 'Add a photo or GIF' }).click();
  await ann.getByRole('button', { name: 'Buzz' }).click();
  const tiles = ann.locator('.ns-buzz-sheet__tile');
  await expect(tiles).toHaveCount(5);
  expect(await fontOf(ann.locator('.ns-buzz-sheet__emoji').first())).toContain('Noto Color Emoji');
  // A label is whole when its content is no larger than its box. One pixel of tolerance absorbs
  // rounding, as these sizes are whole numbers.
  const labels = await ann.locator('.ns-buzz-sheet__label').evaluateAll((els) =>
    els.map((el) => ({
      text: el.textContent,
      whole: el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
    })),
  );
  // Comparing the clipped labels with an empty list makes a failure print which ones were cut.
  expect(labels.filter((l) => !l.whole)).toEqual([]);
  expect(labels.map((l) => l.text)).toContain('Come home safe');
});

test('the copy-code toast stands out from the pair screen', async ({ browser }) => {
  const ann = await person('Ann');
  const page = await seededPhone(browser, ann, {
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
  await expect(page.getByLabel(/^Your code: /)).toBeVisible();
  await page.getByRole('button', { name: 'Copy code' }).click();
  const toast = page.getByRole('status').filter({ hasText: 'Code copied' });
  await expect(toast).toBeVisible();
  const colours = await toast.evaluate((el) => {
    const screen = document.querySelector('.pair-screen') ?? document.body;
    return {
      toast: getComputedStyle(el).backgroundColor,
      screen: getComputedStyle(screen).backgroundColor,
    };
  });
  // Differing from the screen is the point of the test; the next check also pins the exact theme
  // colour, so a chance third colour fails.
  expect(colours.toast).not.toBe(colours.screen);
  expect(colours.toast).toBe(await cssColour(page, '--ns-blush'));
  await page.context().close();
});
