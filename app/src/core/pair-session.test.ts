/*
 * Runs PairSession against real cell containers, with fake timers and a hand-driven lifecycle in
 * place of the platform. The tests follow a session from its start to its end: foreground changes
 * become pause and resume, reachability changes become reconnects, and the couple's cells live in
 * the session's own scope. Each test then disposes what it built and checks that nothing goes on
 * running. Sessions here are made with watchConnection off, so no realtime channel is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, notifierCell, pairScoped, stateCell, valueCell } from './cells';
import { Couple, PairInfo } from './couple';
import { foregroundProvider, PairSession } from './pair-session';
import type { AppLifecycle } from './platform/lifecycle';
import { backendReachableProvider, markReachable } from './reachability';

const pair = new PairInfo('me', 'p', Couple.of('c1', ['me', 'p'], null));

/** A lifecycle whose foreground changes the test drives. */
function fakeLifecycle() {
  // Handed out with the lifecycle so that a test can count who is still subscribed.
  const listeners = new Set<(active: boolean) => void>();
  const lifecycle: AppLifecycle = {
    isActive: async () => true,
    onActiveChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onBackButton: () => () => {},
    exit: () => {},
  };
  return { lifecycle, set: (active: boolean) => listeners.forEach((l) => l(active)), listeners };
}

describe('PairSession', () => {
  let app: CellContainer;
  beforeEach(() => {
    // Installed before any session or cell exists, so that their intervals run on the fake clock
    // and can be counted.
    vi.useFakeTimers();
    app = new CellContainer();
  });
  afterEach(() => {
    // Comes before the real timers return, so a clearInterval in a cell's clean-up reaches the
    // clock that started the interval.
    app.disposeAll();
    vi.useRealTimers();
  });

  it('pause and resume reach the listeners once each; ending stops them and the platform listener', async () => {
    const fake = fakeLifecycle();
    const session = new PairSession(pair, app, {
      lifecycle: fake.lifecycle,
      watchConnection: false,
    });
    // Lets the answer of isActive arrive, so the session already stands at true when the listeners
    // are added.
    await vi.runAllTimersAsync();
    const heard: string[] = [];
    session.on('pause', () => heard.push('pause'));
    session.on('resume', () => heard.push('resume'));
    fake.set(true); // already in front: nothing
    // From true to false gives one pause; the second false finds the state already false and gives
    // none.
    fake.set(false);
    fake.set(false);
    fake.set(true);
    expect(heard).toEqual(['pause', 'resume']);
    expect(session.cells.read(foregroundProvider)).toBe(true);
    session.dispose();
    fake.set(false);
    expect(heard).toEqual(['pause', 'resume']);
    // Ending the session ran the unsubscribe function it got from onActiveChange.
    expect(fake.listeners.size).toBe(0);
  });

  it('owns the couple’s cells: built in its scope, reaching the app’s, ended with it, timers and all', () => {
    const appCount = stateCell('appCount', 1);
    const ticks = pairScoped(
      notifierCell<null, number>(
        'ticks',
        () => 0,
        (host) => {
          const t = setInterval(() => host.set(host.get() + 1), 1000);
          host.onDispose(() => clearInterval(t));
          return null;
        },
      ),
    );
    const doubled = pairScoped(valueCell('doubled', (watch) => watch(appCount) * 2));
    // Gets a container of its own instead of `app`, so that the write to `app` below lands in an
    // unrelated scope.
    const session = new PairSession(pair, new CellContainer(), { watchConnection: false });
    const timersBefore = vi.getTimerCount();
    session.cells.notifier(ticks);
    vi.advanceTimersByTime(2000);
    expect(session.cells.read(ticks)).toBe(2);
    expect(session.cells.read(doubled)).toBe(2);
    app.set(appCount, 5); // another scope: nothing to do with this session
    session.cells.set(appCount, 3); // the app's cell, set through the session's scope
    // The session's scope passes the write on to its parent's cell, and the couple's cell
    // recomputes from it: 3 * 2 = 6.
    expect(session.cells.read(doubled)).toBe(6);

    let ended = 0;
    session.own(() => ended++);
    session.dispose();
    expect(ended).toBe(1);
    // At most as many timers as before the ticking cell was built, so its interval is gone.
    expect(vi.getTimerCount()).toBeLessThan(timersBefore + 1);
    vi.advanceTimersByTime(5000);
    // What was on screen keeps its last value; nothing runs any more.
    expect(session.cells.read(ticks)).toBe(2);
    // A teardown handed over after the end runs at once, which takes the count from 1 to 2.
    session.own(() => ended++);
    expect(ended).toBe(2);
  });

  it('a release reads a couple’s cell outside any session as inert, and says so once', () => {
    let opened = 0;
    const leaky = pairScoped(
      notifierCell<null, string>(
        'leaky',
        () => 'idle',
        (host) => {
          // Counts how often the cell is built: once, although it is reached three times below.
          opened++;
          const t = setInterval(() => host.set('running'), 10);
          host.onDispose(() => clearInterval(t));
          return null;
        },
      ),
    );
    const release = new CellContainer(null, { scopeRule: 'report' });
    // Keeps the expected report out of the test output and lets it be counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = vi.getTimerCount();
      release.notifier(leaky);
      release.read(leaky);
      vi.advanceTimersByTime(100);
      expect(release.read(leaky)).toBe('idle');
      // The builder did start an interval, so an equal count means it was cleared again; ten
      // ticks' worth of time leaves the value at "idle".
      expect(vi.getTimerCount()).toBe(before);
      expect(opened).toBe(1);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]![0])).toContain('leaky');
    } finally {
      errors.mockRestore();
      release.disposeAll();
    }
  });

  it('tells "reconnect" once each time the backend can be reached again after it could not', () => {
    // The session reads this when it is built and starts out as lost, so the first true already
    // counts as a reconnect.
    markReachable(app, false); // the outage began before the session did
    const session = new PairSession(pair, app, { watchConnection: false });
    let reconnects = 0;
    session.on('reconnect', () => reconnects++);
    // The first true gives reconnect one and its repeat nothing. Null neither sets nor clears the
    // loss, so the true after false, false, null gives reconnect two.
    for (const reachable of [true, true, false, false, null, true, true]) {
      app.set(backendReachableProvider, reachable);
    }
    expect(reconnects).toBe(2);
    session.dispose();
    // A full loss and return after the end must leave the count at 2.
    markReachable(app, false);
    markReachable(app, true);
    expect(reconnects).toBe(2);
  });
});
