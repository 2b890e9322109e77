/*
 * Checks the shell's rules without rendering anything: badge texts, the back guard, the notice
 * slot's timers, where a game notice goes, and fling speed. Most are pure functions fed from
 * tables that sit right at their limits. The slot is the exception: it is taken from a fresh
 * container for each test and run on fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackGuard, backAction } from './back-guard';
import { HouseIcon } from '@phosphor-icons/react';
import { type CellContainer } from '../../core/cells';
import { appScopes } from '../../../test/support/scopes';
import { tabAccessibilityLabel, unreadBadgeText, type DockTab } from './dock-tabs';
import { isUpwardFling, releaseVelocity } from './fling';
import { noteAction, noteToastText, topSlotProvider } from './top-slot';

/**
 * The id is the label in lower case unless overridden; without a badgeNoun the tab stands for one
 * that announces no count.
 */
const tab = (label: string, more: Partial<DockTab> = {}): DockTab => ({
  id: label.toLowerCase(),
  label,
  icon: HouseIcon,
  ...more,
});
const chatTab = tab('Usap', { badgeNoun: ['message', 'messages'] });

describe('dock badge and announcements', () => {
  it.each([
    [0, null, 'Usap'],
    [1, '1', 'Usap, 1 new message'],
    [2, '2', 'Usap, 2 new messages'],
    [99, '99', 'Usap, 99 new messages'],
    [100, '99+', 'Usap, 100 new messages'],
    [150, '99+', 'Usap, 150 new messages'],
  ])('%i unread', (n, badge, label) => {
    // From 100 on the two texts part: the badge stops at "99+" while the spoken label keeps the
    // full number.
    expect(unreadBadgeText(n)).toBe(badge);
    expect(tabAccessibilityLabel(chatTab, n)).toBe(label);
  });

  it('the other tabs: their labels, never a count without a noun', () => {
    // A count of 5 is passed to each, so the plain labels show that the missing noun, not a zero
    // count, leaves the number out.
    const others = [tab('Tahanan'), tab('Mapa'), tab('Alaga'), tab('Laro')];
    expect(others.map((t) => tabAccessibilityLabel(t, 5))).toEqual([
      'Tahanan',
      'Mapa',
      'Alaga',
      'Laro',
    ]);
  });
});

describe('BackGuard', () => {
  it.each([
    ['twice within 3 s closes', [0, 2999], ['toast', 'exit']],
    ['again after 3 s warns once more', [0, 3000, 3500], ['toast', 'toast', 'exit']],
    ['a slow third press after a warning', [0, 5000, 9000], ['toast', 'toast', 'toast']],
  ])('%s', (_name, presses, results) => {
    // The guard remembers the last warning, so the presses must run in order on one instance. In
    // the second row 3000 - 0 is not below the window, so it warns again and restarts the time;
    // 3500 - 3000 = 500 then exits.
    const guard = new BackGuard();
    expect(presses.map((t) => guard.press(t))).toEqual(results);
  });
});

describe('backAction', () => {
  it('a page over the shell closes; a game page goes back to Laro; a tab start asks the guard', () => {
    // One guard serves all four calls on purpose. The first two must return without pressing it,
    // or the third would already give "exit" instead of "toast".
    const guard = new BackGuard();
    expect(backAction('/settings', null, guard, 0)).toEqual({ kind: 'closePage' });
    expect(backAction('/play/tres', '/play', guard, 0)).toEqual({
      kind: 'tabStart',
      path: '/play',
    });
    expect(backAction('/play', '/play', guard, 0)).toEqual({ kind: 'toast' });
    expect(backAction('/play', '/play', guard, 1000)).toEqual({ kind: 'exit' });
  });
});

describe('TopSlot', () => {
  let container: CellContainer;
  beforeEach(() => {
    // Fake timers have to be in place before a test shows anything, since the slot calls
    // setTimeout at that moment.
    vi.useFakeTimers();
    container = appScopes().pair;
  });
  afterEach(() => {
    // Disposing first clears the slot's pending timers while the fake clock is still installed.
    container.disposeAll();
    vi.useRealTimers();
  });
  const msg = (id: string) => ({ id, hug: false, preview: id });

  it('a banner stays 4 s after its last show; a newer one restarts the time', () => {
    const slot = container.notifier(topSlotProvider);
    slot.showBanner(msg('a'));
    vi.advanceTimersByTime(3000);
    slot.showBanner(msg('b'));
    // The second show at 3000 moves the end to 7000. This stops at 6999, past the 4000 at which
    // the first timer would have fired.
    vi.advanceTimersByTime(3999);
    expect(slot.current.banner?.id).toBe('b');
    vi.advanceTimersByTime(1);
    expect(slot.current.banner).toBeNull();
  });

  it('a note waits behind the banner and keeps its own time: 5 s, 30 s for an invite', () => {
    const slot = container.notifier(topSlotProvider);
    const seen: (string | null)[] = [];
    container.listen(topSlotProvider, (_p, next) => seen.push(next.note?.text ?? null));
    slot.showBanner(msg('a'));
    slot.setNote({ game: 'tres', text: 'played', path: '/play/tres', invite: null });
    // Banner and note both started at 0. At 4000 the banner is gone and the note has used 4 of its
    // 5 seconds behind it, so 1000 ms more ends it.
    vi.advanceTimersByTime(4000);
    expect(slot.current).toEqual({
      banner: null,
      note: expect.objectContaining({ text: 'played' }),
    });
    vi.advanceTimersByTime(1000);
    expect(slot.current.note).toBeNull();

    slot.setNote({
      game: 'hula',
      text: 'invite',
      path: '/play/hula',
      invite: { id: 'i1', game: 'hula', path: '/play/hula' },
    });
    // An invite's note gets 30,000 ms; the check one millisecond before the end rules out the
    // ordinary 5 seconds.
    vi.advanceTimersByTime(29_999);
    expect(slot.current.note?.text).toBe('invite');
    vi.advanceTimersByTime(1);
    expect(slot.current.note).toBeNull();
    // The listener saw the removal too, so the note's end is published and not merely readable
    // from the slot.
    expect(seen.at(-1)).toBeNull();
  });

  it('once its scope ends no timer fires', () => {
    const slot = container.notifier(topSlotProvider);
    slot.showBanner(msg('a'));
    const listener = vi.fn();
    container.listen(topSlotProvider, listener);
    container.disposeAll();
    // Ten seconds is well past the banner's 4, so a timer left running would have reached the
    // listener.
    vi.advanceTimersByTime(10_000);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('noteAction', () => {
  it.each([
    ['/play/tres', false, '/play/tres', false, 'none'],
    ['/play/tres', false, '/play/tres', true, 'banner'],
    ['/play/hula', false, '/play/tres', false, 'banner'],
    ['/home', false, '/play/tres', false, 'banner'],
    ['/settings', true, '/play/tres', true, 'toast'],
    ['/talk', true, '/play/salita', false, 'toast'],
    ['/partner', true, '/play/bato', false, 'toast'],
    ['/hello', true, '/play/bato', false, 'toast'],
  ] as const)(
    '%s (over the shell: %s), note about %s, invite %s: %s',
    (path, overShell, notePath, invite, action) => {
      // The invite test comes first in the rule: on the note's own page an invite still gives a
      // banner where a plain note gives nothing. A page over the shell then turns either kind into
      // a toast.
      expect(noteAction({ path, overShell }, notePath, invite)).toBe(action);
    },
  );

  it('an invite shown as a toast says where to join', () => {
    expect(noteToastText('Ana wants to play Tres!', true)).toBe(
      'Ana wants to play Tres! Open Laro to join',
    );
    expect(noteToastText('Ana played. Your move!', false)).toBe('Ana played. Your move!');
  });
});

describe('fling', () => {
  it.each([
    [
      'quick upward flick',
      [
        [100, 0],
        [80, 50],
        [60, 100],
      ],
      -400,
      true,
    ],
    [
      'slow upward drag',
      [
        [100, 0],
        [95, 100],
      ],
      -50,
      false,
    ],
    [
      'downward',
      [
        [100, 0],
        [140, 50],
      ],
      800,
      false,
    ],
    [
      'only the last 100 ms count',
      [
        [300, 0],
        [100, 500],
        [100, 600],
      ],
      0,
      false,
    ],
    ['a single point', [[100, 0]], 0, false],
  ])('%s', (_name, points, velocity, fling) => {
    // Points are written as [y, t]. The first row gives (60 - 100) / 100 × 1000 = -400. In the
    // last-100-ms row the sample at 500 is exactly 100 ms old and still counts, so the speed is 0;
    // measured from the start it would be about -333 and pass as a fling.
    const samples = points.map(([y, t]) => ({ y: y as number, t: t as number }));
    expect(releaseVelocity(samples)).toBeCloseTo(velocity, 5);
    expect(isUpwardFling(samples)).toBe(fling);
  });
});
