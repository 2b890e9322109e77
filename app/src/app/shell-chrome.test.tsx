/*
 * Renders ShellChrome and ShellWiring on a pair session under a memory router, then drives them
 * through the top slot notifier, router navigation and a test lifecycle. The wiring publishes the
 * current path to the session's cells, while the chrome draws the dock and whatever the slot
 * holds. Results are read back from the DOM, the router's path, the toast cell and the list of
 * tabs asked for.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { backHoldProvider } from '../core/back-hold';
import { CellContainer, CellScope } from '../core/cells';
import { Couple, PairInfo } from '../core/couple';
import { navigateProvider } from '../core/navigation';
import { PairSession } from '../core/pair-session';
import { lifecycleProvider } from '../core/platform/lifecycle';
import { TestLifecycle } from '../../test/support/scopes';
import { toastProvider } from '../design/feedback/toast-controller';
import { startChat } from '../features/chat/chat-session';
import { chatOpenedProvider } from '../features/chat/reads';
import { TAP_AGAIN_TEXT } from '../features/shell/back-guard';
import { topSlotProvider } from '../features/shell/top-slot';
import { APP } from './features';
import { ShellChrome } from './shell-chrome';
import { ShellWiring } from './shell-wiring';

const containers: CellContainer[] = [];
const sessions: PairSession[] = [];
afterEach(() => {
  cleanup();
  // The tree is unmounted first, while its session is still live, because ShellWiring's cleanup
  // skips a disposed session. Then sessions go before the containers they were built on. splice(0)
  // empties each list, so nothing is disposed twice by a later test.
  for (const s of sessions.splice(0)) s.dispose();
  for (const c of containers.splice(0)) c.disposeAll();
});

/** The chrome on a pair session, under a router, with the tabs the chrome asked for. */
function renderChrome(start: string) {
  // The go handler just records the index, so a tab switch asked for by the chrome shows up here
  // and leaves the router's path as it was.
  const went: number[] = [];
  const container = new CellContainer();
  containers.push(container);
  const lifecycle = new TestLifecycle();
  container.set(lifecycleProvider, lifecycle);
  const pair = new PairInfo('me', 'p', Couple.of('c1', ['me', 'p'], null));
  const session = new PairSession(pair, container, {
    watchConnection: false,
  });
  sessions.push(session);
  // Neither ShellChrome nor ShellWiring writes chatOpenedProvider, so the session's chat work is
  // started here too.
  session.own(startChat(session));
  function Harness(): ReactNode {
    const { pathname } = useLocation();
    // On "/talk" and "/settings" the index is below zero, so the chrome is not drawn while the
    // wiring stays.
    const tab = APP.tabIndexOf(pathname);
    return (
      <>
        <ShellWiring session={session} layout={APP} />
        {tab >= 0 ? (
          <ShellChrome path={pathname} currentIndex={tab} go={(i) => went.push(i)} layout={APP} />
        ) : null}
      </>
    );
  }
  const router = createMemoryRouter(
    [...APP.shellPaths, '/talk', '/settings'].map((path) => ({ path, element: <Harness /> })),
    { initialEntries: [start] },
  );
  // Set after the router exists, so navigation through this provider moves the same router as the
  // chrome's useNavigate.
  container.set(navigateProvider, { go: (to) => void router.navigate(to) });
  render(
    <CellScope container={session.cells}>
      <RouterProvider router={router} />
    </CellScope>,
  );
  const notes = () => session.cells.notifier(topSlotProvider);
  return {
    router,
    container: session.cells,
    lifecycle,
    notes,
    went,
    path: () => router.state.location.pathname,
  };
}

const text = (id: string, preview: string) => ({ id, hug: false, preview });

describe('ShellChrome', () => {
  it('the dock: five tabs, the current one selected, none of them coming soon', () => {
    renderChrome('/map');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Tahanan',
      'Mapa',
      'Usap',
      'Alaga',
      'Laro',
    ]);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(screen.queryByText('Soon')).toBeNull();
  });

  it('a message banner opens Usap, or the full-screen chat over the games', () => {
    const shell = renderChrome('/home');
    act(() => shell.notes().announce(text('m1', 'Kain na tayo?')));
    fireEvent.click(
      screen.getByRole('button', { name: 'New message from : Kain na tayo?. Open Usap' }),
    );
    // Usap is the third tab, index 2. Home does not keep the chat over itself, so the banner asks
    // for a tab switch.
    expect(shell.went).toEqual([2]);
    // Unmounts the first shell, so the next banner query cannot match its banner as well.
    cleanup();

    const games = renderChrome('/play');
    act(() => games.notes().announce(text('m2', 'Laro?')));
    fireEvent.click(screen.getByRole('button', { name: /^New message from/ }));
    expect(games.path()).toBe('/talk');
  });

  it('switching to Usap puts the message banner away and jumps the thread to the newest', async () => {
    const shell = renderChrome('/home');
    act(() => shell.notes().announce(text('m1', 'Kain na tayo?')));
    expect(shell.container.read(chatOpenedProvider)).toBe(0);
    await act(() => shell.router.navigate('/chat'));
    expect(shell.container.read(chatOpenedProvider)).toBe(1);
    // AnimatePresence keeps the banner in the DOM until its exit animation ends, so its absence
    // has to be waited for.
    await vi.waitFor(
      () => expect(screen.queryByRole('button', { name: /^New message from/ })).toBeNull(),
      { timeout: 2000 },
    );
    // Back on another tab, nothing more is counted.
    await act(() => shell.router.navigate('/map'));
    expect(shell.container.read(chatOpenedProvider)).toBe(1);
  });

  it('a plain game note opens its game; it is not raised on that very game page', async () => {
    const shell = renderChrome('/home');
    // Without a fourth argument the note carries no invite, so a tap on it navigates to the given
    // path.
    act(() => shell.notes().notify('tres', 'Ana played. Your move!', '/play/tres'));
    // The game's own look, from the games' catalogue.
    const banner = screen.getByRole('button', { name: 'Tres: Ana played. Your move!' });
    expect(banner.textContent).toContain('⭕');
    expect(banner.textContent).toContain('Open');
    fireEvent.click(banner);
    await vi.waitFor(() => expect(shell.path()).toBe('/play/tres'));
    // The banner leaves with its animation.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: /^Tres:/ })).toBeNull(), {
      timeout: 2000,
    });

    // The text differs from the first note's, which would give a raised note a new key and a new
    // banner. None appears, because the page on screen is already that game.
    act(() => shell.notes().notify('tres', 'Ana played again', '/play/tres'));
    expect(screen.queryByRole('button', { name: /^Tres:/ })).toBeNull();
  });

  it('an invite offers Later and Join; Join goes to the game', async () => {
    const shell = renderChrome('/home');
    act(() =>
      shell.notes().notify('hula', 'Ana wants to play Hula!', '/play/hula', {
        id: 'i1',
        game: 'hula',
        path: '/play/hula',
      }),
    );
    const invite = screen.getByRole('group', { name: 'Laro tayo?: Ana wants to play Hula!' });
    // A tap on the invite's body must not count as an answer; the path stays until Join is
    // pressed.
    fireEvent.click(invite);
    expect(shell.path()).toBe('/home');
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    await vi.waitFor(() => expect(shell.path()).toBe('/play/hula'));
  });

  it('the back button does nothing while back is held', async () => {
    const shell = renderChrome('/home');
    expect(shell.lifecycle.backListenerCount).toBe(1);
    // While the hold lasts, the handler returns before it reaches the back guard. The blocked
    // press therefore does not count as a first tap, and the next press after release gives the
    // toast instead of an exit.
    const release = shell.container.notifier(backHoldProvider).hold();
    act(() => shell.lifecycle.pressBack());
    expect(shell.container.read(toastProvider)).toBeNull();
    release();
    act(() => shell.lifecycle.pressBack());
    expect(shell.container.read(toastProvider)?.text).toBe(TAP_AGAIN_TEXT);
    expect(shell.path()).toBe('/home');
  });

  it('over a page that covers the shell, a note is a toast, an invite says where to join', () => {
    const shell = renderChrome('/settings');
    act(() =>
      shell.notes().notify('tres', 'Ana wants to play Tres!', '/play/tres', {
        id: 'i2',
        game: 'tres',
        path: '/play/tres',
      }),
    );
    // No chrome is drawn on this page, so the toast has to be raised without it. The invite adds
    // the "Open Laro to join" ending to the note's text.
    expect(shell.container.read(toastProvider)?.text).toBe(
      'Ana wants to play Tres! Open Laro to join',
    );
    expect(screen.queryByRole('group')).toBeNull();
  });
});
