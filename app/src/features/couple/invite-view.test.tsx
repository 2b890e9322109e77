// @vitest-environment node
// The stack runs in this process, so the page is a jsdom window set up by hand once it runs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { populateGlobal } from 'vitest/environments';
import { addLayoutApis } from '../../../test/support/layout-apis';
import type { TestStack } from '../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../core/cells';
import { pairedCouple, signedIn } from '../../../test/support/test-pair';

let stack: TestStack;
let ui: typeof import('../../../test/support/invite-test-ui');
let container: CellContainer | undefined;

beforeAll(async () => {
  const { startTestStack } = await import('../../../../stack/test/support/test-stack');
  stack = await startTestStack();
  // jsdom ships without types; only its constructor is needed here.
  const jsdom = 'jsdom';
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (
      html: string,
      options: { url: string; pretendToBeVisual: boolean },
    ) => { window: unknown };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true, // animation frames, which the beating heart uses
  });
  populateGlobal(globalThis, dom.window, { bindFunctions: true });
  addLayoutApis();
  ui = await import('../../../test/support/invite-test-ui');
});
afterEach(() => {
  ui.cleanup();
  container?.disposeAll();
  container = undefined;
});
afterAll(async () => {
  await stack?.close();
});

describe('the invite view', () => {
  it('shows the code the backend issued, one box per character, and lets it be copied', async () => {
    const me = await signedIn(stack, 'inviter');
    container = await ui.renderInvite(me.client);
    const row = await ui.screen.findByLabelText(/^Your code: /, undefined, { timeout: 8000 });
    const shown = row.getAttribute('aria-label')!.replace('Your code: ', '').split(' ').join('');
    expect(shown).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Mounted twice in a row (strict mode), it still shows one code, and that code stays.
    await new Promise((r) => setTimeout(r, 600));
    expect(
      ui.screen.getAllByLabelText(/^Your code: /).map((el) => el.getAttribute('aria-label')),
    ).toEqual([row.getAttribute('aria-label')]);
    expect(ui.screen.getByRole('button', { name: 'Copy code' })).toHaveProperty('disabled', false);
    expect(ui.screen.queryByRole('alert')).toBeNull();
    // The code on screen is a live one: the partner typing it joins.
    const partner = await signedIn(stack, 'joiner');
    const joined = await partner.client.rpc('join_with_code', { p_code: shown });
    expect(joined.error).toBeNull();
  });

  it('a refused code request shows the reason in words and "Try again"; Copy stays off', async () => {
    // A person who is already paired gets no code.
    const { me } = await pairedCouple(stack);
    container = await ui.renderInvite(me.client);
    const alert = await ui.screen.findByRole('alert', undefined, { timeout: 8000 });
    expect(alert.textContent).toBe('You are already paired.');
    expect(ui.screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(ui.screen.getByRole('button', { name: 'Copy code' })).toHaveProperty('disabled', true);
    expect(ui.screen.queryByLabelText(/^Your code: /)).toBeNull();
  });
});
