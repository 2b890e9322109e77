// @vitest-environment node
// The stack runs in this process, so the page is a jsdom window set up by hand once it runs.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { populateGlobal } from 'vitest/environments';
import { addLayoutApis } from '../../../../test/support/layout-apis';
import type { TestStack } from '../../../../../stack/test/support/test-stack';
import type { CellContainer } from '../../../core/cells';
import type { TestScopes } from '../../../../test/support/scopes';
import { pairedCouple, until, type Partner } from '../../../../test/support/test-pair';

/**
 * Drives the rendered composer by its button names and checks what the stack stored, so a tap is
 * followed down to the database row. The setup order matters: the stack starts first, then the
 * window's globals are put in place, and only then is the UI helper imported, so that its modules
 * find a page when they load. The tests share one pair scope and its outbox; the page is unmounted
 * and the reply target cleared after each. Before reading a row, a test waits for the outbox to
 * settle.
 */
let stack: TestStack;
let me: Partner;
let coupleId: string;
let scopes: TestScopes;
/** The pair session's scope. */
let container: CellContainer;
/**
 * Only the type is named here, which is erased at run time, so the helper is not loaded before the
 * page exists.
 */
let ui: typeof import('../../../../test/support/composer-test-ui');

beforeAll(async () => {
  const { startTestStack } = await import('../../../../../stack/test/support/test-stack');
  stack = await startTestStack();
  ({ me, coupleId } = await pairedCouple(stack));
  // jsdom ships without types; only its constructor is needed here.
  const jsdom = 'jsdom';
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (html: string, options: { url: string }) => { window: unknown };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://localhost/' });
  populateGlobal(globalThis, dom.window, { bindFunctions: true });
  addLayoutApis();
  ui = await import('../../../../test/support/composer-test-ui');
  scopes = await ui.start(me.client);
  container = scopes.pair;
});
afterEach(() => {
  ui.cleanup();
  ui.act(() => container.notifier(ui.replyTargetProvider).clear());
});
afterAll(async () => {
  scopes?.end();
  await me?.client.removeAllChannels();
  await stack?.close();
});

/**
 * Reads the couple's newest row by creation time through the admin client; undefined when there is
 * none.
 */
async function lastStored(): Promise<Record<string, unknown> | undefined> {
  const { data, error } = await stack
    .admin()
    .from('messages')
    .select('kind, body, reply_to')
    .eq('couple_id', coupleId)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw error;
  return (data as Record<string, unknown>[])[0];
}

/**
 * Settled means that nothing is still sending. An empty outbox or a failed message passes too, so
 * the row read afterwards is what proves the send.
 */
const outboxSettled = () =>
  until(
    () => container.read(ui.chatOutboxProvider(coupleId)).every((m) => m.state !== 'sending'),
    'the outbox to settle',
  );

it('only spaces typed: the action is "Send a hug"; the hug leaves the reply target in place', async () => {
  const field = ui.renderComposer(container, coupleId, me.id);
  ui.act(() =>
    container.notifier(ui.replyTargetProvider).set(ui.partnerMessage(crypto.randomUUID())),
  );
  ui.fireEvent.change(field, { target: { value: '   ' } });
  expect(ui.screen.queryByRole('button', { name: 'Send' })).toBeNull();
  ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Send a hug' }));
  await outboxSettled();
  // The target's random id belongs to no stored message, which does no harm because a hug carries
  // no reply.
  expect(await lastStored()).toEqual({ kind: 'hug', body: '', reply_to: null });
  expect(container.read(ui.replyTargetProvider)).not.toBeNull();
  expect(ui.screen.getByText('Replying to')).toBeTruthy();
});

it('only zero-width characters typed: nothing to send, the action stays "Send a hug"', () => {
  const field = ui.renderComposer(container, coupleId, me.id);
  ui.fireEvent.change(field, { target: { value: '\u200b\u200c\u200d\ufeff\u2060' } });
  expect(ui.screen.queryByRole('button', { name: 'Send' })).toBeNull();
  expect(ui.screen.getByRole('button', { name: 'Send a hug' })).toBeTruthy();
});

it('a text answers the reply target: the preview goes at once, the row carries reply_to', async () => {
  // The answered message has to exist: a reply must point at a message of the couple.
  const answered = crypto.randomUUID();
  const { error } = await me.client
    .from('messages')
    .insert({ id: answered, couple_id: coupleId, kind: 'text', body: 'Are you up?' });
  expect(error).toBeNull();

  const field = ui.renderComposer(container, coupleId, me.id);
  ui.act(() => container.notifier(ui.replyTargetProvider).set(ui.partnerMessage(answered)));
  expect(ui.screen.getByText('Replying to')).toBeTruthy();
  ui.fireEvent.change(field, { target: { value: '  Yes, still up  ' } });
  ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Send' }));
  // Checked before any wait: the preview and the field clear with the tap, not with the backend's
  // answer.
  expect(ui.screen.queryByText('Replying to')).toBeNull();
  expect(field.value).toBe('');
  await outboxSettled();
  expect(await lastStored()).toEqual({ kind: 'text', body: 'Yes, still up', reply_to: answered });
});

it('the plus opens the four tiles, marked expanded; a second tap closes them', () => {
  ui.renderComposer(container, coupleId, me.id);
  ui.fireEvent.click(ui.screen.getByRole('button', { name: 'Add a photo or GIF' }));
  // The same button under its new name, which is why the second tap looks it up again by label.
  const close = ui.screen.getByRole('button', { name: 'Close attachments' });
  expect(close.getAttribute('aria-expanded')).toBe('true');
  for (const tile of ['Gallery', 'Camera', 'GIF', 'Buzz']) {
    expect(ui.screen.getByRole('button', { name: tile })).toBeTruthy();
  }
  ui.fireEvent.click(close);
  expect(ui.screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
});
