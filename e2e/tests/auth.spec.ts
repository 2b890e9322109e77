/*
 * Drives the sign-up, password-reset and log-in screens in a real browser against a running
 * backend, taking the links it opens from the mail sent to each test address. Accounts that must
 * exist beforehand are made over the API by `confirmedAccount`; the screens are then reached
 * through `openAuth`, which starts at the root and taps past the welcome page. `mailWith` waits
 * for a mail, so it has to come after the step that sends one. Fresh addresses keep one test's
 * mail and user apart from another's.
 */
import { createClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '../support/test';
import WebSocket from 'ws';
import { backend, waitForMail, type OutboxMail } from '../support/backend';
import { paced } from '../support/pace';

/**
 * The sign-up test expects the form to rate this "Strong password", so a replacement has to earn
 * the same rating. It is also the old password that the reset test expects to be refused.
 */
const PASSWORD = 'correct horse 1';

/**
 * The time separates runs, and the random base-36 tail separates calls within one millisecond.
 * `slice(2, 8)` drops the leading "0." of the random number and keeps up to six characters.
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The newest e-mail to `to` whose links satisfy `wanted`. */
async function mailWith(to: string, wanted: (link: string) => boolean): Promise<string> {
  // The deadline is looked at only between two `waitForMail` calls, so a slow call can carry the
  // total past 15 seconds.
  const end = Date.now() + 15_000;
  for (;;) {
    // The newest mail can still be an earlier one: right after a reset request it may be the
    // sign-up mail. A mail without a matching link therefore means asking again, not failing.
    const mail: OutboxMail = await waitForMail(to);
    const link = mail.links.find(wanted);
    if (link) return link;
    if (Date.now() > end) throw new Error(`No matching link for ${to}: ${mail.links.join(', ')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A confirmed account made outside the app. */
async function confirmedAccount(name: string): Promise<string> {
  const email = uniqueEmail(name);
  // This client only registers the user. It stores and refreshes no session, so the browser under
  // test still has to sign in by itself.
  const client = createClient(backend.apiUrl, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { display_name: name } },
  });
  // The auth client hands errors back in its result, so without this throw a failed sign-up would
  // surface later as a missing mail.
  if (error) throw error;
  const link = await mailWith(email, (l) => l.includes('type=signup'));
  // Requesting the link is what confirms the address. The redirect that follows is not needed, so
  // it is left unfollowed.
  await fetch(link, { redirect: 'manual' });
  return email;
}

/**
 * Needs a page without a session, because the root has to lead to the welcome page. Both buttons
 * open the same route; only sign-up adds `?mode=signup`.
 */
async function openAuth(page: Page, signUp: boolean): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: paced(20_000) });
  await page
    .getByRole('button', { name: signUp ? 'Let’s begin' : 'I already have an account' })
    .click();
  await expect(page).toHaveURL(signUp ? /\/auth\?mode=signup$/ : /\/auth$/);
}

/**
 * Does not wait for an outcome, so callers can expect either a refusal or the pair screen.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

test('sign-up: the e-mailed link signs the phone in and it lands on the pair screen', async ({
  page,
}) => {
  const email = uniqueEmail('ana');
  await openAuth(page, true);

  const password = page.getByLabel('Password', { exact: true });
  // The rating climbs from eight lower-case letters, through eight characters with a capital and a
  // digit, to the 15 characters of PASSWORD.
  await password.fill('abcdefgh');
  await expect(page.getByText('Okay password')).toBeVisible();
  await password.fill('Abcdefg1');
  await expect(page.getByText('Good password')).toBeVisible();
  await password.fill(PASSWORD);
  await expect(page.getByText('Strong password')).toBeVisible();

  // Nothing is sent while the form is incomplete.
  await page.getByLabel('Email', { exact: true }).fill('ana@example');
  await page.getByRole('button', { name: 'Create my account' }).click();
  await expect(page.getByText('Tell us your name')).toBeVisible();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  // This passes at once when the text is absent, so it comes after the two error messages, which
  // show that the tap has been handled.
  await expect(page.getByText('We sent a link', { exact: false })).toBeHidden();

  await page.getByLabel('Your name').fill('Ana');
  // The padding must be gone from the confirmation text, which is matched against the bare
  // address.
  await page.getByLabel('Email', { exact: true }).fill(`  ${email}  `);
  await password.press('Enter');
  await expect(
    page.getByText(`We sent a link to ${email}. Open it on this phone and tap Open Nestaro.`),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/auth\?mode=signup$/);

  await page.goto(await mailWith(email, (l) => l.includes('type=signup')));
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
  // Reloading shows that the session was stored and does not live only in the page's memory.
  await page.reload();
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
});

test('reset: the e-mailed link opens the new-password sheet; the new password logs in', async ({
  page,
  browser,
}) => {
  const email = await confirmedAccount('ben');
  await openAuth(page, false);

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('Enter your email first, then tap Forgot password')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText(`Reset link sent to ${email}`)).toBeVisible();

  // This mailbox has already received a sign-up mail, so the link is picked by its type.
  await page.goto(await mailWith(email, (l) => l.includes('type=recovery')));
  const sheet = page.getByRole('dialog', { name: 'Set a new password' });
  await expect(sheet).toBeVisible({ timeout: paced(20_000) });
  await expect(sheet.getByText('You opened a reset link.', { exact: false })).toBeVisible();
  // 24 on the sides and 32 above the title, the sheet frame's padding counted once (measured
  // in one frame: the sheet may still be sliding up).
  const inset = await sheet.evaluate((frame) => {
    const title = frame.querySelector('h2')?.getBoundingClientRect();
    const box = frame.getBoundingClientRect();
    return title ? [Math.round(title.left - box.left), Math.round(title.top - box.top)] : null;
  });
  expect(inset).toEqual([24, 32]);

  // The system back does nothing while the sheet is up: the page under it stays on its entry
  // (the splash pushed the pair screen, so there is an entry to go back to).
  await expect(page).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
  // The key tells history entries apart where the URL cannot, since two entries may share one
  // path.
  const entry = () => page.evaluate(() => (history.state as { key?: string } | null)?.key);
  // Resolves once the browser has reported the move. It needs an earlier entry in the same
  // document: with none, no popstate comes and the call hangs until the test times out.
  const pressBack = () =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('popstate', () => resolve(), { once: true });
          history.back();
        }),
    );
  const pairEntry = await entry();
  await pressBack();
  // Polled because the app may return to its entry a little after the popstate that `pressBack`
  // waits for.
  await expect.poll(entry).toBe(pairEntry);
  await expect(page).toHaveURL(/\/pair$/);
  await expect(sheet).toBeVisible();

  await sheet.getByLabel('New password', { exact: true }).fill('short');
  await sheet.getByRole('button', { name: 'Save password' }).click();
  await expect(sheet.getByText('At least 8 characters')).toBeVisible();
  await sheet.getByLabel('New password', { exact: true }).fill('a brand new secret');
  await sheet.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('New password saved')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/pair$/);
  // With the sheet gone, back leaves the entry again.
  await pressBack();
  await expect.poll(entry).not.toBe(pairEntry);

  // Another phone: the old password no longer works, the new one does.
  const other = await browser.newContext();
  const phone = await other.newPage();
  await openAuth(phone, false);
  // The refused attempt leaves the form in place, and `fill` replaces its contents, so the second
  // log-in can follow directly.
  await logIn(phone, email, PASSWORD);
  await expect(phone.getByRole('alert').getByText('Invalid login credentials')).toBeVisible();
  await logIn(phone, email, 'a brand new secret');
  await expect(phone).toHaveURL(/\/pair$/, { timeout: paced(20_000) });
  await other.close();
});

test('log-in with a wrong password shows the backend’s message and stays', async ({ page }) => {
  // The account is confirmed first, so that the wrong password is the only reason left for the
  // refusal.
  const email = await confirmedAccount('cy');
  await openAuth(page, false);
  await logIn(page, email, 'not the password');
  await expect(page.getByRole('alert').getByText('Invalid login credentials')).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);

  // Switching mode clears the banner and keeps what was typed.
  await page.getByRole('button', { name: /Create an account/ }).click();
  await expect(page.getByText('Invalid login credentials')).toBeHidden();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
  await expect(page.getByRole('button', { name: 'Create my account' })).toBeVisible();
});
