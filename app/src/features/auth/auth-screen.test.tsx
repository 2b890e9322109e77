// @vitest-environment node
// The stack runs in this process, so the page is a jsdom window set up by hand once it runs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { populateGlobal } from 'vitest/environments';
import { addLayoutApis } from '../../../test/support/layout-apis';
import {
  AUTH_MIGRATIONS,
  mailTo,
  storedClient,
} from '../../../../stack/test/fixtures/auth/support';
import type { TestStack } from '../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../core/cells';

let stack: TestStack;
/**
 * Only a type, erased at run time, so the UI module is not loaded before there is a window.
 */
let ui: typeof import('../../../test/support/auth-test-ui');
let container: CellContainer | undefined;

beforeAll(async () => {
  // The order matters: the stack starts among Node's own globals, then the window is installed,
  // and the UI module is imported last so that it finds a DOM when it loads.
  const { startTestStack } = await import('../../../../stack/test/support/test-stack');
  // Two sign-up mails per address: the sign-up and one resend.
  stack = await startTestStack({
    migrationsDir: AUTH_MIGRATIONS,
    config: {
      confirmEmail: true,
      rateLimits: { signUp: 2, recover: 2, password: 30, windowSeconds: 300 },
    },
  });
  // jsdom ships without types; only its constructor is needed here.
  const jsdom = 'jsdom';
  // Importing through a variable keeps TypeScript from looking for the package's types; the cast
  // supplies the one constructor used.
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (
      html: string,
      options: { url: string; pretendToBeVisual: boolean },
    ) => { window: unknown };
  };
  // The address has no code or error parameters, so `auth-link` finds no launch link in it.
  // `pretendToBeVisual` adds `requestAnimationFrame`, which jsdom leaves out by default.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  // Binding lets window functions be called as bare globals with the right `this`.
  populateGlobal(globalThis, dom.window, { bindFunctions: true });
  addLayoutApis();
  ui = await import('../../../test/support/auth-test-ui');
});
afterEach(() => {
  // Unmounts the page before its container is disposed of, so no mounted component is left on dead
  // cells.
  ui.cleanup();
  container?.disposeAll();
  container = undefined;
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Looks the button up on each call, since `ui` is only set in `beforeAll` and each test renders
 * anew.
 */
const logIn = () => ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Log in' }));

describe('log-in of an address not yet confirmed', () => {
  it('offers the link again, says when it is sent, and says so in words when mails are used up', async () => {
    const email = `late-${Date.now()}@example.com`;
    const client = storedClient(stack);
    // This sign-up sends the first of the two mails allowed, so one resend succeeds and the next
    // is refused.
    expect((await client.auth.signUp({ email, password: 'secret-pass' })).error).toBeNull();

    container = ui.renderAuth(client, false);
    ui.type('Email', email);
    ui.type('Password', 'secret-pass');
    logIn();
    const alert = await ui.screen.findByRole('alert');
    expect(alert.textContent).toContain('Email not confirmed');
    ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Send the link again' }));
    const status = await ui.screen.findByRole('status');
    expect(status.textContent).toBe(
      `We sent a new link to ${email}. Open it on this phone and tap Open Nestaro.`,
    );
    // The error banner (and its offer) fades out.
    await ui.waitFor(() =>
      expect(ui.screen.queryByRole('button', { name: 'Send the link again' })).toBeNull(),
    );
    expect(await mailTo(stack, email)).toHaveLength(2);

    // Once more: the address's mails are used up, which the banner says; the offer stays.
    logIn();
    await ui.screen.findByRole('button', { name: 'Send the link again' });
    ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Send the link again' }));
    // The alert from the log-in is already on screen, so this polls until its text changes;
    // finding an alert alone would prove nothing.
    await ui.waitFor(() =>
      expect(ui.screen.getByRole('alert').textContent).toMatch(/wait a few minutes/),
    );
    expect(ui.screen.getByRole('button', { name: 'Send the link again' })).toBeTruthy();
    // Still the sign-up mail and one resend: the refused request sent nothing.
    expect(await mailTo(stack, email)).toHaveLength(2);
  });

  it('a wrong password is no reason to offer a link', async () => {
    const email = `wrong-${Date.now()}@example.com`;
    const client = storedClient(stack);
    // This address is unconfirmed too, so the password alone makes the difference from the test
    // above.
    await client.auth.signUp({ email, password: 'secret-pass' });
    container = ui.renderAuth(client, false);
    ui.type('Email', email);
    ui.type('Password', 'not the password');
    logIn();
    // Wait for the answer first: before it arrives the button is missing anyway, and the next
    // check would pass for nothing.
    await ui.screen.findByRole('alert');
    expect(ui.screen.queryByRole('button', { name: 'Send the link again' })).toBeNull();
  });
});

describe('field errors', () => {
  it('go as soon as the field is corrected, and the strength meter comes back', async () => {
    container = ui.renderAuth(storedClient(stack), true);
    ui.type('Your name', 'Ana');
    // Both this address and the five-character password are invalid, so submitting raises two
    // errors and correcting the password should leave one.
    ui.type('Email', 'ana@example');
    ui.type('Password', 'short');
    ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Create my account' }));
    expect(ui.screen.getByText('At least 8 characters')).toBeTruthy();
    // The error takes the meter's place (the meter fades out).
    await ui.waitFor(() => expect(ui.screen.queryByText('Too short')).toBeNull());

    ui.type('Password', 'short but longer');
    await ui.waitFor(() => expect(ui.screen.queryByText('At least 8 characters')).toBeNull());
    // Accepts any of the three ratings, so the test does not depend on how the password is scored.
    expect(await ui.screen.findByText(/^(Okay|Good|Strong) password$/)).toBeTruthy();
    // The other field's error stays until that field is touched.
    expect(ui.screen.getAllByRole('alert').map((a) => a.textContent)).toHaveLength(1);
  });
});
