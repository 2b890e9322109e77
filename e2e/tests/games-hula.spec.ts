import { expect, test, type Browser, type Page } from '../support/test';
import { couple, openGameTile, seededPhone, toGameHub, type Person } from '../support/phones';
import { paced } from '../support/pace';

// Hula on two paired phones: Ann draws with pointer moves on her canvas, Ben sees each stroke
// as it is finished and guesses; and a round that runs out of time by the server's own clock.
// Ann's phone is in the day theme and Ben's in the night theme; screenshots of each are kept.

async function phone(browser: Browser, who: Person, night = false): Promise<Page> {
  const page = await seededPhone(browser, who, {
    night,
    context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  });
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/rest/v1/hula?'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: paced(20_000) });
  await loaded;
  return page;
}

async function openHula(page: Page): Promise<void> {
  await openGameTile(page, /^Hula\./);
  await expect(page).toHaveURL(/\/play\/hula$/);
}

const surface = (page: Page) => page.locator('.hula-canvas__surface');

/** A stroke through points given in fractions of the canvas side, drawn with the mouse. */
async function draw(page: Page, points: readonly (readonly [number, number])[]): Promise<void> {
  const box = (await surface(page).boundingBox())!;
  const at = ([x, y]: readonly [number, number]) => [box.x + x * box.width, box.y + y * box.height];
  const [x0, y0] = at(points[0]!);
  await page.mouse.move(x0!, y0!);
  await page.mouse.down();
  for (const p of points.slice(1)) {
    const [x, y] = at(p);
    await page.mouse.move(x!, y!, { steps: 8 });
  }
  await page.mouse.up();
}

/** Whether the canvas is painted (not white) at a point given in fractions of its side. */
const paintedAt = (page: Page, x: number, y: number) =>
  surface(page).evaluate(
    (c: HTMLCanvasElement, [fx, fy]) => {
      const d = c
        .getContext('2d')!
        .getImageData(Math.round(fx! * c.width), Math.round(fy! * c.height), 1, 1).data;
      return d[0]! < 200 && d[1]! < 200 && d[2]! < 200;
    },
    [x, y],
  );

const strokesOn = (page: Page) => surface(page).getAttribute('data-strokes');

async function shot(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: outputPath(`${name}.png`) });
}

test('a round drawn on one phone shows on the other stroke by stroke and is guessed there', async ({
  browser,
}, testInfo) => {
  test.setTimeout(paced(180_000));
  const out = (n: string) => testInfo.outputPath(n);
  const { a: ann, b: ben } = await couple();
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben, true)]);
  await openHula(pageA);
  await toGameHub(pageB);
  await expect(
    pageB
      .locator('.laro__tiles')
      .getByRole('button', { name: 'Hula. Draw something, Ann guesses' }),
  ).toBeVisible();

  // Ann picks a word; "Other words" only changes the chips.
  await expect(pageA.getByText('Pick a word to draw')).toBeVisible();
  await expect(pageA.getByText('Only you will see the word. Ben guesses.')).toBeVisible();
  await shot(pageA, 'hula-pick-day', out);
  const chips = pageA.locator('.hula-chip:not(.hula-chip--other)');
  const first = await chips.allTextContents();
  await pageA.getByRole('button', { name: 'Other words' }).click();
  await expect.poll(() => chips.allTextContents()).not.toEqual(first);
  const word = (await chips.first().textContent())!;
  await chips.first().click();
  await expect(pageA.getByText(word.toUpperCase(), { exact: true })).toBeVisible();
  await expect(pageA.getByRole('timer')).toHaveAccessibleName(/^1(19|20) seconds left$/);

  // Ben, on the hub, is told; the word is nowhere he can read it.
  const note = pageB.getByRole('button', {
    name: 'Hula: Ann is drawing something. Guess it in 2 minutes!',
  });
  await expect(note).toBeVisible();
  await expect(
    pageB.locator('.laro__tiles').getByRole('button', { name: 'Hula. Ann drew something. Guess!' }),
  ).toBeVisible();
  const asked = await ben.client.rpc('hula_word');
  expect(asked.error).toBeNull();
  expect(asked.data).toBeNull();
  const rowForBen = await ben.client.from('hula').select('*');
  expect(JSON.stringify(rowForBen.data)).not.toContain(`"${word}"`);
  await pageB
    .locator('.laro__tiles')
    .getByRole('button', { name: /^Hula\./ })
    .click();
  const letters = word.replace(/[\s-]/g, '').length;
  await expect(pageB.getByText(`Ann is drawing · ${letters} letters`)).toBeVisible();
  // The word's slots, spaces and hyphens as they are; no letter in the first minute.
  await expect(pageB.getByRole('img', { name: `${letters} letters`, exact: true })).toBeVisible();
  await expect(pageB.locator('.hula-slots__slot')).toHaveCount(letters);
  await expect(pageB.locator('.hula-slots__slot').first()).toHaveText('');
  await expect(pageB.getByRole('img', { name: 'Your partner’s drawing' })).toBeVisible();
  await expect(pageB.getByText(word.toUpperCase(), { exact: true })).toHaveCount(0);

  // Undo and Reset wait for a first stroke.
  await expect(pageA.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await expect(pageA.getByRole('button', { name: 'Reset' })).toBeDisabled();

  // Stroke by stroke: each finished stroke reaches Ben's canvas before the next is drawn.
  await draw(pageA, [
    [0.2, 0.2],
    [0.5, 0.2],
    [0.8, 0.2],
  ]);
  await expect.poll(() => strokesOn(pageB)).toBe('1');
  expect(await paintedAt(pageB, 0.5, 0.2)).toBe(true);
  expect(await paintedAt(pageB, 0.5, 0.6)).toBe(false);
  await pageA.getByRole('button', { name: 'Colour 2' }).click();
  await pageA.getByRole('button', { name: 'Thick' }).click();
  await draw(pageA, [
    [0.5, 0.3],
    [0.5, 0.6],
    [0.5, 0.9],
  ]);
  await expect.poll(() => strokesOn(pageB)).toBe('2');
  expect(await paintedAt(pageB, 0.5, 0.6)).toBe(true);
  // A tap leaves a dot.
  await draw(pageA, [[0.8, 0.8]]);
  await expect.poll(() => strokesOn(pageB)).toBe('3');
  await shot(pageA, 'hula-drawing-day', out);

  // Undo takes the last stroke away on both phones.
  await pageA.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => strokesOn(pageB)).toBe('2');
  await expect.poll(() => strokesOn(pageA)).toBe('2');

  // A wrong guess shows as the last one and clears the field; then the right one.
  const field = pageB.getByRole('textbox', { name: 'Your guess' });
  await field.fill('  not it  ');
  await field.press('Enter');
  await expect(pageB.getByText('Last: not it ✗')).toBeVisible();
  await expect(field).toHaveValue('');
  await shot(pageB, 'hula-guessing-night', out);
  await field.fill(word.toUpperCase());
  await pageB.getByRole('button', { name: 'Guess', exact: true }).click();
  await expect(pageB.getByText('You got it!')).toBeVisible();
  await expect(pageA.getByText('Ben got it!')).toBeVisible();
  await expect(pageA.locator('.hula-result__word')).toHaveText(word.toUpperCase());
  await expect(pageA.getByText('1 guessed together')).toBeVisible();
  await shot(pageA, 'hula-solved-day', out);
  await shot(pageB, 'hula-solved-night', out);

  // After the round: a late guess or stroke is refused and changes nothing.
  const late = await ben.client.rpc('hula_guess', { p_guess: word });
  expect(late.error?.message).toContain('No word is being drawn');
  const lateStroke = await ann.client.rpc('hula_stroke', { p_stroke: { c: 0, w: 1, p: [1, 2] } });
  expect(lateStroke.error).not.toBeNull();
  const after = await ann.client.from('hula').select('status, solved_count, stroke_count');
  expect(after.data).toEqual([
    expect.objectContaining({ status: 'solved', solved_count: 1, stroke_count: 2 }) as unknown,
  ]);
  const kept = await ben.client.from('hula_strokes').select('seq').order('seq');
  expect(kept.data).toEqual([{ seq: 0 }, { seq: 1 }]);

  // The history lists the round.
  await pageB.getByRole('button', { name: 'History' }).click();
  const history = pageB.getByRole('dialog', { name: 'Hula history' });
  await expect(history.getByText(`Ann drew “${word}” · You guessed it`)).toBeVisible();
  await expect(history.getByText('1 round · 1 guessed')).toBeVisible();
});

test('a round nobody guesses ends when its two minutes are over, on both phones', async ({
  browser,
}, testInfo) => {
  test.setTimeout(paced(240_000));
  const out = (n: string) => testInfo.outputPath(n);
  const { a: ann, b: ben } = await couple();
  const [pageA, pageB] = await Promise.all([phone(browser, ann), phone(browser, ben, true)]);
  await openHula(pageA);
  await openHula(pageB);
  await pageA.locator('.hula-chip').first().click();
  await expect(pageA.getByRole('timer')).toBeVisible();
  await expect(pageB.getByRole('timer')).toBeVisible();
  // Ann leaves for the hub: the time-out reaches her as a note.
  await pageA.getByRole('button', { name: 'All games' }).click();
  await expect(pageA).toHaveURL(/\/play$/);

  // The last twenty seconds turn the clock urgent.
  await expect(pageB.getByRole('timer')).toHaveAccessibleName('20 seconds left', {
    timeout: paced(120_000),
  });
  await expect(pageB.locator('.hula-clock.is-urgent')).toBeVisible();
  // Past half the round the guesser is given the first letter.
  const hint = pageB.getByRole('img', { name: /letters, starts with [A-Z]$/ });
  await expect(hint).toBeVisible();
  const told = (await hint.getAttribute('aria-label'))!.slice(-1);
  await shot(pageB, 'hula-urgent-night', out);
  await expect(pageB.getByText('Time’s up! It was')).toBeVisible({ timeout: paced(40_000) });
  await expect(pageA.getByRole('button', { name: 'Hula: Time’s up! Draw another?' })).toBeVisible();
  const row = await ben.client.from('hula').select('status, revealed');
  const revealed = (row.data![0] as { status: string; revealed: string }).revealed;
  expect(row.data![0]).toMatchObject({ status: 'timeout' });
  expect(revealed[0]!.toUpperCase()).toBe(told);
  await expect(pageB.locator('.hula-result__word')).toHaveText(revealed.toUpperCase());
  await shot(pageB, 'hula-timeout-night', out);
  // Asking again changes nothing.
  expect((await ann.client.rpc('hula_timeout')).error).toBeNull();
  const again = await ben.client.from('hula').select('status, rounds');
  expect(again.data).toEqual([{ status: 'timeout', rounds: 1 }]);
});
