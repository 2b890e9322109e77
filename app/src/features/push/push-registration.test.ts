/*
 * Runs `PushRegistration` against a fake push service and a recording backend. Each case arranges
 * the fake, starts the registration, then reads what was sent to the backend, logged and opened.
 * Together they pin down the order inside `start`, what survives a failure, how a second start
 * replaces the first, and what log-out undoes.
 */
import { describe, expect, it } from 'vitest';
import { unavailablePush } from '../../core/platform/push';
import { FakePush } from '../../../test/support/fake-push';
import { PushRegistration, type PushBackend } from './push-registration';

/** A backend that records its calls; `failing` names a function that answers an error. */
function backend(failing: string | null = null) {
  const calls: [string, unknown][] = [];
  const client: PushBackend = {
    // The call is recorded before the answer is chosen, so a refused call still shows up in
    // `calls`. A refusal is a resolved answer with an `error`, not a rejection.
    rpc: async (fn, args) => {
      calls.push([fn, args]);
      return { error: fn === failing ? { message: `${fn} refused` } : null };
    },
  };
  return { client, calls };
}

function phone(failing: string | null = null) {
  const push = new FakePush();
  const { client, calls } = backend(failing);
  const log: string[] = [];
  const opened: string[] = [];
  const registration = new PushRegistration(
    push,
    () => client,
    (line) => log.push(line),
  );
  // One function per phone, because `release` recognises the owner of the listeners by identity.
  const open = (path: string) => opened.push(path);
  return { push, calls, log, opened, open, registration };
}

describe('push registration', () => {
  it('saves the token, then opens the notification that started the app', async () => {
    const p = phone();
    // Has to be set before `start`, which asks for the launch notification once, after the token
    // is saved.
    p.push.launch = { data: { path: '/play/hula' } };
    await p.registration.start(p.open);
    expect(p.calls).toEqual([['set_push_token', { p_token: 'device-token-1' }]]);
    expect(p.registration.token).toBe('device-token-1');
    expect(p.opened).toEqual(['/play/hula']);
    expect(p.log).toEqual([]);
  });

  it('a second start leaves exactly one token and one opened handler, the new start’s', async () => {
    const p = phone();
    const first: string[] = [];
    await p.registration.start((path) => first.push(path));
    await p.registration.start(p.open);
    expect(p.push.tokenListeners.size).toBe(1);
    expect(p.push.openedListeners.size).toBe(1);
    // Only the second opener hears the tap, since the second `start` cancelled the first one's
    // subscriptions before adding its own.
    p.push.tap({ path: '/chat' });
    expect(p.opened).toEqual(['/chat']);
    expect(first).toEqual([]);
    // The first start's owner letting go later does not drop the second start's handlers.
    p.registration.release(() => {});
    expect(p.push.openedListeners.size).toBe(1);
    p.registration.release(p.open);
    expect(p.push.tokenListeners.size + p.push.openedListeners.size).toBe(0);
  });

  it('a token refresh while the app runs is saved at once and becomes the current token', async () => {
    const p = phone();
    await p.registration.start(p.open);
    p.push.refresh('device-token-2');
    // `save` sets the current token before it waits for the backend, so the new value can be read
    // right after the refresh.
    expect(p.registration.token).toBe('device-token-2');
    // The listener drops the promise of `save`, leaving nothing to await here, so the recorded
    // call is polled for.
    await expect
      .poll(() => p.calls.at(-1))
      .toEqual(['set_push_token', { p_token: 'device-token-2' }]);
  });

  // The launch notification is set in each case, so `launched` shows how far `start` got. A
  // refusal or a thrown error jumps to the catch and leaves the launch path unopened; a null token
  // only skips the saving, so "/chat" still opens.
  it.each([
    {
      name: 'a refused permission',
      arrange: (p: ReturnType<typeof phone>) => (p.push.permission = 'denied'),
      saved: [],
      log: ['push: not registered: permission denied'],
      launched: [],
    },
    {
      name: 'a push service that gives no token',
      arrange: (p: ReturnType<typeof phone>) =>
        (p.push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE')),
      saved: [],
      log: ['push: not registered: SERVICE_NOT_AVAILABLE'],
      launched: [],
    },
    {
      name: 'no token at all',
      arrange: (p: ReturnType<typeof phone>) => (p.push.deviceToken = null),
      saved: [],
      log: [],
      launched: ['/chat'],
    },
  ])('$name: nothing reaches the person, one debug line at most, the handlers stay', async (c) => {
    const p = phone();
    p.push.launch = { data: { path: '/chat' } };
    c.arrange(p);
    // Resolves even in the failing cases, because `start` turns its errors into a log line.
    await p.registration.start(p.open);
    expect(p.calls).toEqual(c.saved);
    expect(p.log).toEqual(c.log);
    expect(p.opened).toEqual(c.launched);
    // The listeners are added before the permission is asked for, so a tap still opens its page
    // after a failed start.
    p.push.tap({ path: '/home' });
    expect(p.opened).toEqual([...c.launched, '/home']);
  });

  // `save` catches its own failure, so `start` never sees it and carries on. The refusal is a
  // plain object, and the log line takes its `message`.
  it('a token the backend refuses is logged, and the start goes on to the launch notification', async () => {
    const p = phone('set_push_token');
    p.push.launch = { data: { path: '/chat' } };
    await p.registration.start(p.open);
    expect(p.log).toEqual(['push: token not saved: set_push_token refused']);
    expect(p.opened).toEqual(['/chat']);
  });

  // A path opens only when it is a string with a leading slash: 42 fails the type check,
  // "play/hula" lacks the slash, and missing data names no path.
  it.each([
    [{ path: '/play/hula' }, ['/play/hula']],
    [{}, []],
    [{ path: 'play/hula' }, []],
    [{ path: 42 }, []],
    [{ path: '' }, []],
  ])('an opened notification with %o opens %o', async (data, expected) => {
    const p = phone();
    await p.registration.start(p.open);
    p.push.tap(data);
    expect(p.opened).toEqual(expected);
  });

  it('log-out takes the saved token off the backend and leaves the service; without one it asks nothing', async () => {
    const p = phone();
    await p.registration.start(p.open);
    p.push.refresh('device-token-2');
    await p.registration.stop();
    // Only the latest token is cleared, as the refresh replaced the first one as the current
    // token.
    expect(p.calls.filter(([fn]) => fn === 'clear_push_token')).toEqual([
      ['clear_push_token', { p_token: 'device-token-2' }],
    ]);
    expect(p.push.stops).toBe(1);
    expect(p.registration.token).toBeNull();

    // Never started, so there is no token to clear and the backend isn't called.
    const fresh = phone();
    await fresh.registration.stop();
    expect(fresh.calls).toEqual([]);
  });

  it('where push is unavailable, start and stop do nothing at all', async () => {
    const { client, calls } = backend();
    const registration = new PushRegistration(
      unavailablePush,
      () => client,
      () => {
        // Both callbacks throw, so a stray log line or opened path would make `start` reject and
        // fail the test.
        throw new Error('nothing to log');
      },
    );
    await registration.start(() => {
      throw new Error('nothing to open');
    });
    await registration.stop();
    expect(calls).toEqual([]);
    expect(registration.token).toBeNull();
  });
});
