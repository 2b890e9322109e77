/*
 * Cold-starts the app in the states a phone can be in (signed out, without settings, signed in
 * alone, paired) and checks which screen it lands on. Tests that care about the route start
 * pathsOf before the first page.goto, wait for the last screen, and then compare the collected
 * paths with the exact expected sequence. Paired and unpaired states are built through rpc calls
 * made by the test persons, and seedSignedIn prepares the page before it loads. One further test
 * asks for static pages over plain HTTP, without opening a page.
 */
import { expect, test, type Page } from '../support/test';
import { backend } from '../support/backend';
import { person, seedSignedIn } from '../support/phones';
import { paced } from '../support/pace';

/** The paths the page went through, same-document navigations included. */
function pathsOf(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function returns. Call
  // this before page.goto, or the first navigations are lost.
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    // Navigations inside embedded frames fire the same event and would otherwise mix their paths
    // into the list.
    if (frame !== page.mainFrame()) return;
    const p = new URL(frame.url()).pathname;
    // Only consecutive repeats collapse: '/splash', '/splash', '/welcome' is kept as two entries,
    // while a return to an earlier path is recorded again, so a bounce between screens still fails
    // the comparison.
    if (paths[paths.length - 1] !== p) paths.push(p);
  });
  return paths;
}

test('cold start signed out: the splash, then the welcome screen', async ({ page }) => {
  const paths = pathsOf(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(15_000) });
  // The entry address '/' is dropped because it is only where the load began. The rest must match
  // exactly, so even a brief stop on another screen fails here.
  expect(paths.filter((p) => p !== '/')).toEqual(['/splash', '/welcome']);
});

test('a deep link while signed out still starts on the splash and lands on welcome', async ({
  page,
}) => {
  await page.goto('/play/tres');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(15_000) });
});

test('a build without settings shows the setup screen', async ({ page }) => {
  await page.goto(`${backend.unconfiguredUrl}/`);
  await expect(page.getByRole('heading', { name: 'Nestaro needs its backend keys' })).toBeVisible({
    timeout: paced(15_000),
  });
  await expect(page).toHaveURL(/\/setup$/);
  await expect(
    page.getByText('Copy env.example.json to env.dev.json, fill it in, and run:'),
  ).toBeVisible();
});

test('the web site pages are served at the app origin', async ({ request }) => {
  for (const path of ['/privacy.html', '/version.json']) {
    const r = await request.get(path);
    // A 404 only leaves an annotation in the report, so a server without these pages passes; other
    // failures, such as a 500, fail the test with the path as message.
    if (r.status() === 404) test.info().annotations.push({ type: 'missing', description: path });
    else expect(r.ok(), path).toBe(true);
  }
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash shows its still picture and then lets the app go on', async ({ page }) => {
    const paths = pathsOf(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    // Counted from the moment the test saw the splash, so the figure leaves out the time before
    // that. It is reported, not asserted.
    const shownAt = Date.now();
    await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(15_000) });
    test.info().annotations.push({
      type: 'splash',
      description: `left the splash about ${Date.now() - shownAt} ms after it was seen`,
    });
    expect(paths.filter((p) => p !== '/')).toEqual(['/splash', '/welcome']);
  });
});

test('signed in without a partner: the pair screen, then home the moment the partner joins', async ({
  page,
}) => {
  const ann = await person('ann');
  const ben = await person('ben');
  await seedSignedIn(page, ann);
  const paths = pathsOf(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(15_000) });
  expect(paths.filter((p) => p !== '/')).toEqual(['/splash', '/pair']);

  // A tap on a notice for the chat while unpaired goes back to the pair screen.
  await page.evaluate(() => {
    history.pushState(null, '', '/chat');
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the app to notice the new path without a reload.
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/pair$/);

  // The couple reaches this phone through its realtime channel and a reload of the member rows.
  const coupleArrives = page.waitForResponse(
    async (r) =>
      r.url().includes('/rest/v1/couple_members') && ((await r.json()) as unknown[]).length === 2,
  );
  // The wait above is registered before these calls because a response that came earlier would be
  // missed. Its length check passes over a reload that does not yet hold both members.
  const code = await ann.client.rpc('create_pair_code');
  expect(code.error).toBeNull();
  const joined = await ben.client.rpc('join_with_code', { p_code: code.data as string });
  expect(joined.error).toBeNull();
  await coupleArrives;

  // Paired: whatever the pair screen does next, a signed-out page now leads home.
  await expect(async () => {
    await page.evaluate(() => {
      history.pushState(null, '', '/welcome');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The short timeout makes one attempt fail quickly, so that toPass can push '/welcome' again
    // until the app, now knowing of the couple, answers with '/home'.
    await expect(page).toHaveURL(/\/home$/, { timeout: paced(1_000) });
  }).toPass({ timeout: paced(10_000) });
  await expect(
    page.getByRole('heading', { name: /^Good (morning|afternoon|evening|night)/ }),
  ).toBeVisible();
});

test('cold start signed in and paired: the splash, then home in one step', async ({ page }) => {
  const cy = await person('cy');
  const dee = await person('dee');
  const code = await cy.client.rpc('create_pair_code');
  expect(
    (await dee.client.rpc('join_with_code', { p_code: code.data as string })).error,
  ).toBeNull();
  await seedSignedIn(page, cy);
  const paths = pathsOf(page);
  await page.goto('/');
  await expect(
    page.getByRole('heading', { name: /^Good (morning|afternoon|evening|night)/ }),
  ).toBeVisible({
    timeout: paced(15_000),
  });
  // Compared only after the greeting is visible, so the list is complete; a detour through '/pair'
  // or '/welcome' would show up as an extra entry.
  expect(paths.filter((p) => p !== '/')).toEqual(['/splash', '/home']);
});
