/*
 * Tests the path check alone, then the route a notification takes from the fake push through the
 * session's notificationOpened event to a navigator that only records paths. The session is wired
 * by hand, and setting the shell view cell stands for the shell coming up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CellContainer } from '../core/cells';
import { Couple, PairInfo } from '../core/couple';
import { PairSession } from '../core/pair-session';
import type { AppLifecycle } from '../core/platform/lifecycle';
import { PushRegistration } from '../features/push/push-registration';
import { startPush } from '../features/push/push-session';
import { HIDDEN_SHELL, shellViewProvider } from '../features/shell';
import { FakePush } from '../../test/support/fake-push';
import { APP } from './features';
import { notificationTarget, openNotifications } from './notification-opener';

const pair = new PairInfo('me', 'p', Couple.of('c1', ['me', 'p'], null));
const still: AppLifecycle = {
  isActive: async () => true,
  onActiveChange: () => () => {},
  onBackButton: () => () => {},
  exit: () => {},
};

describe('a tapped notification', () => {
  const app = new CellContainer();
  afterEach(() => app.disposeAll());

  // '/nowhere' has the leading slash but no feature opens it; 'play/hula', null and undefined are
  // turned down before the layout is asked.
  it.each([
    ['/play/hula', '/play/hula'],
    ['/chat', '/chat'],
    ['/map', '/map'],
    ['/nowhere', null],
    ['play/hula', null],
    [null, null],
    [undefined, null],
  ])('naming %o opens %o', (path, target) => {
    expect(notificationTarget(APP, path)).toBe(target);
  });

  /** A paired phone: its session, push started on it, and where the app was sent. */
  function pairedPhone() {
    const push = new FakePush();
    const saved: string[] = [];
    // The stubbed call reports success and keeps each token, so the length of `saved` counts the
    // registrations.
    const registration = new PushRegistration(push, () => ({
      rpc: async (_fn, args) => {
        saved.push(String(args.p_token));
        return { error: null };
      },
    }));
    const session = new PairSession(pair, app, { lifecycle: still, watchConnection: false });
    const went: string[] = [];
    // Listening comes before push starts, so the launch notification finds its listener in place.
    // Both teardowns belong to the session and run when it is disposed.
    session.own(openNotifications(session, APP, () => ({ go: (path) => went.push(path) })));
    session.own(startPush(session, registration));
    const showShell = () =>
      session.cells.set(shellViewProvider, {
        shown: true,
        path: '/home',
        tab: 'home',
        overShell: false,
      });
    return { push, saved, session, went, showShell };
  }

  it('registers only once the shell is up, then opens the launch and tapped notifications’ pages', async () => {
    const phone = pairedPhone();
    phone.push.launch = { data: { path: '/play/hula' } };
    // Lets pending microtasks run, so a start that did not wait for the shell would have a chance
    // to show in the counts below.
    await Promise.resolve();
    expect(phone.push.permissionAsks).toBe(0);
    expect(phone.push.openedListeners.size).toBe(0);

    phone.showShell();
    await expect.poll(() => phone.went).toEqual(['/play/hula']);
    expect(phone.saved).toEqual(['device-token-1']);
    // Back to the splash and up again: still one start.
    phone.session.cells.set(shellViewProvider, HIDDEN_SHELL);
    phone.showShell();
    expect(phone.push.permissionAsks).toBe(1);

    // Of these three taps only the first adds a page: the second names no path and the third names
    // one no feature opens.
    phone.push.tap({ path: '/chat' });
    phone.push.tap({ kind: 'message' });
    phone.push.tap({ path: '/nowhere' });
    expect(phone.went).toEqual(['/play/hula', '/chat']);
  });

  it('the session’s end takes its push handlers with it', async () => {
    const phone = pairedPhone();
    phone.showShell();
    // Waits for the registration to finish; disposing earlier could find no listeners yet and
    // prove nothing.
    await expect.poll(() => phone.saved).toEqual(['device-token-1']);
    phone.session.dispose();
    // Sizes cannot be negative, so a sum of 0 means both sets are empty.
    expect(phone.push.tokenListeners.size + phone.push.openedListeners.size).toBe(0);
  });
});
