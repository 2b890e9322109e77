// @vitest-environment node
/*
 * Presence and the sleep log against a running stack: one phone of a couple in a pair session,
 * the partner acting through their own client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../stack/test/support/test-stack';
import { CellContainer } from '../src/core/cells';
import type { PairInfo } from '../src/core/couple';
import { PairSession } from '../src/core/pair-session';
import type { AppLifecycle } from '../src/core/platform/lifecycle';
import { backendClientProvider } from '../src/core/backend';
import { pairInfoProvider, sessionProvider } from '../src/core/session';
import { toastProvider } from '../src/design/feedback/toast-controller';
import {
  partnerActivityNoteProvider,
  partnerActivityProvider,
} from '../src/features/presence/activity-cells';
import { shellViewProvider } from '../src/features/shell';
import { sleepLogsProvider, toggleSleep } from '../src/features/sleep/sleep-cells';
import { openNight } from '../src/features/sleep/sleep-rules';
import { startSleep } from '../src/features/sleep/sleep-session';
import { pairedCouple, until, type Partner } from './support/test-pair';

/**
 * Always active, with no change ever reported, so the unsubscribe functions have nothing to undo.
 */
const foreground: AppLifecycle = {
  isActive: async () => true,
  onActiveChange: () => () => {},
  onBackButton: () => () => {},
  exit: () => {},
};

// This phone is built inside the first case rather than in `beforeAll`, because the partner's
// night must already be open when it starts. The later cases reuse that session and the same
// `toasts` array, so they can't run alone or in another order.
describe('presence and sleep for a pair', () => {
  let stack: TestStack;
  let me: Partner;
  let partner: Partner;
  let app: CellContainer;
  let session: PairSession;
  const stops: (() => void)[] = [];
  const toasts: string[] = [];

  const ok = async (call: PromiseLike<{ error: unknown }>) => {
    const { error } = await call;
    expect(error).toBeNull();
  };
  // Gives an empty list until the nights have loaded, so an empty result alone doesn't prove that
  // nobody is asleep.
  const logs = () => session.cells.read(sleepLogsProvider(session.coupleId)).value ?? [];
  const activity = () => session.cells.read(partnerActivityProvider);
  const note = () => session.cells.read(partnerActivityNoteProvider);

  beforeAll(async () => {
    stack = await startTestStack();
    ({ me, partner } = await pairedCouple(stack));
    // Already asleep when this phone starts: no notice for that.
    await ok(partner.client.rpc('sleep_start'));
  });

  afterAll(async () => {
    // Teardown goes from the inside out: listeners, the session, the app container it was built
    // on, the client's realtime channels, then the server.
    for (const stop of stops) stop();
    session?.dispose();
    app?.disposeAll();
    await me?.client.removeAllChannels();
    await stack?.close();
  });

  // The phone starts in this first case; the cases after it go on from there.
  it('the partner asleep at start is not announced; their good morning is', async () => {
    app = new CellContainer();
    app.set(backendClientProvider, me.client);
    await app.first(sessionProvider);
    // The pair is null until the couple has been found; the cast below relies on this wait.
    await until(() => app.read(pairInfoProvider) !== null, 'the pair');
    session = new PairSession(app.read(pairInfoProvider) as PairInfo, app, {
      lifecycle: foreground,
      watchConnection: false,
    });
    session.cells.set(shellViewProvider, {
      shown: true,
      path: '/chat',
      tab: 'chat',
      overShell: false,
    });
    // Nothing is awaited between `startSleep` and the toast listener, so a toast caused by a later
    // server reply can't slip past uncounted.
    stops.push(
      startSleep(session),
      session.cells.listen(partnerActivityProvider, () => {}),
      session.cells.listen(partnerActivityNoteProvider, () => {}),
      session.cells.listen(toastProvider, (_p, t) => {
        if (t) toasts.push(t.text);
      }),
    );
    // The missing toast means something only once the nights are here: the partner's open night is
    // known to this phone, and still nothing was announced.
    await until(() => session.cells.read(sleepLogsProvider(session.coupleId)).hasValue, 'nights');
    expect(openNight(logs(), partner.id, new Date())).not.toBeNull();
    expect(toasts).toEqual([]);
    await ok(partner.client.rpc('sleep_end'));
    await until(() => toasts.length === 1, 'the awake notice');
    expect(toasts).toEqual(['Ben is awake ☀️']);
  });

  it('the partner says goodnight: a toast; mine is not announced', async () => {
    await ok(partner.client.rpc('sleep_start'));
    await until(() => toasts.length === 2, 'the goodnight notice');
    expect(toasts[1]).toBe('Ben said goodnight 🌙');
    await toggleSleep(session.cells, false);
    await until(() => openNight(logs(), me.id, new Date()) !== null, 'my night');
    await toggleSleep(session.cells, true);
    // The loose `!= null` covers both a night not found (undefined) and one still open (null).
    await until(() => logs().find((l) => l.userId === me.id)?.wokeAt != null, 'my morning');
    // Checked after both of my changes came back into the log, so the count of two shows that
    // neither was announced.
    expect(toasts).toHaveLength(2);
  });

  it('"Active now" while the partner checks in; hiding is mutual and explained', async () => {
    expect(note()).toBe('Not active yet');
    await ok(partner.client.rpc('set_presence', { p_online: true }));
    await until(() => activity()?.text === 'Active now', 'Active now');
    expect(activity()?.online).toBe(true);

    await ok(partner.client.rpc('set_presence', { p_online: false }));
    // Both texts begin with "Active", so the `online` flag is checked separately to tell a partner
    // who is here from one who just left.
    await until(() => activity()?.text === 'Active just now', 'offline');
    expect(activity()?.online).toBe(false);

    await ok(partner.client.rpc('set_show_activity', { p_show: false }));
    await until(() => note() === 'Activity hidden', 'the partner hiding');
    expect(activity()).toBeNull();

    await ok(partner.client.rpc('set_show_activity', { p_show: true }));
    await ok(me.client.rpc('set_show_activity', { p_show: false }));
    await until(() => note() === 'You hid your activity', 'me hiding');
    expect(activity()).toBeNull();
  });
});
