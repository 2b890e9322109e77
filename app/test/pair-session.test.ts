// @vitest-environment node
/*
 * The pair session against a running stack: one phone (one client) signed in as someone of one
 * couple, then as someone of another. Nothing of the first couple may go on running or showing.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSocket } from '@nestaro/stack/testing';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { pairSessionCell } from '../src/app/pair-session-owner';
import { FEATURES } from '../src/app/features';
import { CellContainer, valueOrNull } from '../src/core/cells';
import { firstScreenShownProvider } from '../src/core/first-screen';
import type { FeatureModule } from '../src/core/feature-module';
import { navigateProvider } from '../src/core/navigation';
import type { PairSession } from '../src/core/pair-session';
import type { AppLifecycle } from '../src/core/platform/lifecycle';
import { backendClientProvider } from '../src/core/backend';
import { messagesProvider } from '../src/features/chat/messages';
import { reactionsProvider } from '../src/features/chat/reactions';
import { until } from './support/test-pair';

/**
 * Signs one phone's client in and out against a running stack and watches the pair session cell
 * produce and end sessions in response. Helpers create the accounts and couples, each account on a
 * client of its own, so a partner can act while the phone is signed out or cut off. The tests wait
 * on the session's cells, the client's channels and the stack's channel count, because these
 * settle at different moments. They share the phone and the app container, so each test signs out
 * at its end.
 */
const PASSWORD = 'correct horse battery';
/**
 * Reports the app as active and never fires a lifecycle event, so nothing in these tests can be
 * refreshed by a resume.
 */
const foreground: AppLifecycle = {
  isActive: async () => true,
  onActiveChange: () => () => {},
  onBackButton: () => () => {},
  exit: () => {},
};

/**
 * Nothing is persisted and each client has its own socket, so several accounts can be signed in
 * side by side in one process.
 */
function client(stack: TestStack): SupabaseClient {
  return createClient(stack.url, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let accounts = 0;
async function account(stack: TestStack, name: string) {
  // The counter keeps addresses apart within a run and the time keeps them apart between runs, for
  // example first-a-1- followed by the milliseconds.
  const email = `${name}-${++accounts}-${Date.now()}@example.com`;
  const c = client(stack);
  const { data, error } = await c.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, id: data.user.id, client: c };
}

/** Two new accounts paired with a code; returns both and their couple id. */
async function couple(stack: TestStack, name: string) {
  // The order matters: the first account must have its code before the second can join with it,
  // and the couple id is read only after the join.
  const a = await account(stack, `${name}-a`);
  const b = await account(stack, `${name}-b`);
  const code = await a.client.rpc('create_pair_code');
  if (code.error) throw code.error;
  const joined = await b.client.rpc('join_with_code', { p_code: code.data as string });
  if (joined.error) throw joined.error;
  // Without the limit, `single` would fail if the query returned a row for both members.
  const row = await a.client.from('couple_members').select('couple_id').limit(1).single();
  if (row.error) throw row.error;
  return { a, b, coupleId: (row.data as { couple_id: string }).couple_id };
}

/** The channels the stack holds joined, over every socket. */
async function stackChannels(stack: TestStack): Promise<number> {
  // The count covers the sockets of every client, not just the phone's, so callers compare it with
  // a baseline.
  const r = await fetch(`${stack.url}/realtime/v1/_dev/stats`, {
    headers: { apikey: stack.config.secretKey },
  });
  return ((await r.json()) as { channels: number }).channels;
}

describe('the pair session', () => {
  let stack: TestStack;
  let phone: SupabaseClient;
  let app: CellContainer;
  // Built once, because the cell object itself is what the container is asked for in `session` and
  // in the setup.
  const sessionCell = pairSessionCell(FEATURES, { lifecycle: foreground });
  const session = () => app.read(sessionCell);

  beforeAll(async () => {
    stack = await startTestStack();
    phone = client(stack);
    app = new CellContainer();
    app.set(backendClientProvider, phone);
    // The app's first screen is up: the features start with each session.
    app.set(firstScreenShownProvider, true);
    app.notifier(sessionCell);
  });
  afterAll(async () => {
    app?.disposeAll();
    await phone?.removeAllChannels();
    await stack?.close();
  });

  // Waits for the session of the given couple, not just for the sign-in to succeed, since the
  // session appears some time later. The email must belong to a member of that couple, or the wait
  // cannot end well.
  async function signInAs(email: string, coupleId: string): Promise<PairSession> {
    const { error } = await phone.auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    await until(() => session()?.coupleId === coupleId, 'the pair session of the new couple');
    return session() as PairSession;
  }

  it('signing out and into another couple leaves nothing of the first running or shown', async () => {
    const first = await couple(stack, 'first');
    const second = await couple(stack, 'second');
    // Taken before the phone signs in, so channels already on the stack are not counted as the
    // session's.
    const baseline = await stackChannels(stack);

    const one = await signInAs(first.a.email, first.coupleId);
    // Bound to the first session's cells, so it can still be read after that session has ended.
    const thread = () => valueOrNull(one.cells.read(messagesProvider(first.coupleId))) ?? [];
    await until(() => one.cells.read(messagesProvider(first.coupleId)).hasValue, 'the thread');
    await first.b.client
      .from('messages')
      .insert({ couple_id: first.coupleId, kind: 'text', body: 'first couple only' });
    await until(() => thread().length === 1, 'the first couple’s message');
    await until(() => one.cells.read(reactionsProvider(first.coupleId)).hasValue, 'reactions');
    // Keeps the channel objects themselves. The later checks compare by identity, so a new channel
    // is not mistaken for an old one even if the two were named alike.
    const ofFirst = phone
      .getChannels()
      .filter((c) => c.state === 'joined' || c.state === 'joining');
    expect(ofFirst.length).toBeGreaterThanOrEqual(3);
    // A channel still joining is not yet on the stack's books.
    await until(() => ofFirst.every((c) => c.state === 'joined'), 'the first couple’s channels');
    expect(await stackChannels(stack)).toBeGreaterThanOrEqual(baseline + ofFirst.length);

    await phone.auth.signOut();
    await until(() => session() === null, 'the session to end with the sign-out');
    expect(one.disposed).toBe(true);
    // Every channel the session opened is gone from the client.
    await until(
      () => phone.getChannels().every((c) => !ofFirst.includes(c)),
      'the first couple’s channels to close',
    );
    // And the stack holds none of them any more.
    const left = phone.getChannels().length;
    // The stack may drop a channel later than the client does, so its count is polled every 50 ms
    // for up to 8 seconds. With a baseline of 2 and 1 channel left on the phone, the loop ends
    // once the count is 3 or less, and the check after it demands exactly 3.
    const end = Date.now() + 8000;
    while ((await stackChannels(stack)) > baseline + left && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await stackChannels(stack)).toBe(baseline + left);

    const two = await signInAs(second.a.email, second.coupleId);
    expect(two).not.toBe(one);
    await until(() => two.cells.read(messagesProvider(second.coupleId)).hasValue, 'thread two');
    expect(two.cells.read(messagesProvider(second.coupleId)).value).toEqual([]);
    // A message of the first couple reaches neither the new session nor the ended one.
    await first.b.client
      .from('messages')
      .insert({ couple_id: first.coupleId, kind: 'text', body: 'after the switch' });
    // An absence gives nothing to wait for, so a stray message gets a fixed half second to show
    // up.
    await new Promise((r) => setTimeout(r, 500));
    // The ended session's cells still give their last value: the one message from before the
    // sign-out.
    expect(thread().map((m) => m.body)).toEqual(['first couple only']);
    expect(phone.getChannels().every((c) => !ofFirst.includes(c))).toBe(true);
    // Only what the new session and the app itself opened is left.
    expect(
      phone
        .getChannels()
        .map((c) => c.topic)
        .join(' '),
    ).not.toContain(first.coupleId);
    await phone.auth.signOut();
    await until(() => session() === null, 'the second session to end');
  });

  it('reactions made while the connection is down appear after it comes back, without a resume', async () => {
    const pair = await couple(stack, 'reconnect');
    const s = await signInAs(pair.a.email, pair.coupleId);
    let reconnects = 0;
    // Attached before the drop, so the first reconnect is counted.
    s.on('reconnect', () => reconnects++);
    const sent = await pair.b.client
      .from('messages')
      .insert({ couple_id: pair.coupleId, kind: 'text', body: 'react to this' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    const messageId = (sent.data as { id: string }).id;
    const reactions = () => s.cells.read(reactionsProvider(pair.coupleId));
    await until(() => reactions().hasValue, 'the first load of reactions');
    // Joined everywhere before the drop, so each channel rejoins afterwards.
    await until(
      () => phone.getChannels().every((c) => c.state === 'joined'),
      'every channel joined',
    );

    dropSocket(phone);
    // Sent from the partner's own client, so it does not depend on the socket just dropped.
    const { error } = await pair.b.client.rpc('react', { p_message: messageId, p_emoji: '🥰' });
    expect(error).toBeNull();
    // The value maps a message to its people and each person to an emoji. The longer limit leaves
    // time for the socket to return and the channels to rejoin.
    await until(
      () => reactions().value?.get(messageId)?.get(pair.b.id) === '🥰',
      'the reaction made while away',
      15_000,
    );
    expect(reconnects).toBeGreaterThanOrEqual(1);
    await phone.auth.signOut();
  });

  it('starts the features for the pair, follows a tapped notification, and stops late features at log-out', async () => {
    const pair = await couple(stack, 'features');
    const went: string[] = [];
    app.set(navigateProvider, { go: (path) => went.push(path) });
    // A feature whose code arrives only after the session began, as a lazily loaded one does.
    let codeArrives: () => void = () => {};
    // A promise runs its executor at once, so `codeArrives` is the real resolver as soon as this
    // line is done.
    const arrived = new Promise<void>((done) => (codeArrives = done));
    const running = new Set<string>();
    let asked = 0;
    const late: FeatureModule = {
      id: 'late',
      opens: ['/late'],
      start: async (s) => {
        // Counted before the wait, while `running` is filled after it, so the test can tell a
        // feature that was asked to start from one that has started.
        asked += 1;
        await arrived;
        running.add(s.coupleId);
        // The function returned from `start` is the feature's stop; calling it takes the couple
        // out of `running`.
        return () => running.delete(s.coupleId);
      },
    };
    // A second session cell in the same container, so one sign-in yields two sessions: one with
    // the app's features and one with only the late feature.
    const lateCell = pairSessionCell([late], { lifecycle: foreground, watchConnection: false });
    app.notifier(lateCell);

    // A start: the features wait for its first screen.
    app.set(firstScreenShownProvider, false);
    const s = await signInAs(pair.a.email, pair.coupleId);
    await until(() => app.read(lateCell) !== null, 'the late feature’s session');
    // The session already exists here, which shows that the first screen holds back the features
    // and not the session.
    expect(asked).toBe(0);
    app.set(firstScreenShownProvider, true);
    await until(() => asked === 1, 'the late feature to be started');
    codeArrives();
    await until(() => running.has(pair.coupleId), 'the late feature to start');

    // A path is followed only if a feature of that session opens it, so '/nowhere' leaves no
    // trace. The result is checked without waiting, so navigation has to happen during the emit.
    s.emit('notificationOpened', { path: '/chat' });
    s.emit('notificationOpened', { path: '/nowhere' });
    app.read(lateCell)?.emit('notificationOpened', { path: '/late' });
    expect(went).toEqual(['/chat', '/late']);

    await phone.auth.signOut();
    await until(() => session() === null && app.read(lateCell) === null, 'the sessions to end');
    // Read as soon as both sessions are null, so the late feature's stop must have run by then.
    expect([...running]).toEqual([]);
    // The container is shared, so the recorder is taken out again.
    app.set(navigateProvider, null);
  });
});
