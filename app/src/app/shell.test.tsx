/*
 * Drives the shell through a real in-memory router to check that tabs remember their place, and
 * checks the look of a tab switch as a plain function of time. `renderShell` mounts `NsShell` over
 * the app's shell paths and captures `go` from the shell's context, so a test switches tabs
 * through the same controls the shell's children get. The containers it makes collect in one list
 * that is emptied after each test.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type CellContainer, CellScope } from '../core/cells';
import { appScopes } from '../../test/support/scopes';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactNode } from 'react';
import { branchLook } from './fade-through-branches';
import { NsShell, useShell } from './shell';
import { APP } from './features';

const containers: CellContainer[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so no container is disposed again
  // after a later test.
  for (const c of containers.splice(0)) c.disposeAll();
});

/** The shell under a router of its own, with a stand-in for the dock that exposes `go`. */
function renderShell(start: string) {
  // Refilled whenever the probe renders: `go` closes over the current tab and the remembered
  // paths, so one kept from the first render would work from old values.
  let go: (i: number) => void = () => {};
  function DockProbe(): ReactNode {
    const shell = useShell();
    if (shell) go = shell.go;
    return null;
  }
  const router = createMemoryRouter(
    [
      {
        element: (
          <NsShell>
            <DockProbe />
          </NsShell>
        ),
        children: APP.shellPaths.map((path) => ({ path, element: null })),
      },
    ],
    { initialEntries: [start] },
  );
  const container = appScopes().pair;
  containers.push(container);
  render(
    <CellScope container={container}>
      <RouterProvider router={router} />
    </CellScope>,
  );
  return {
    container,
    router,
    // Looks up `go` at the time of the call, and `act` applies the navigation before the next
    // expectation.
    go: (i: number) => act(() => go(i)),
    path: () => router.state.location.pathname,
  };
}

describe('NsShell', () => {
  // Hooks of this inner suite run before the file's own, so the tree is unmounted before its
  // container is disposed.
  afterEach(cleanup);

  it('each tab keeps where it was; tapping the current tab returns it to its first page', async () => {
    const shell = renderShell('/play');
    await act(() => shell.router.navigate('/play/tres'));
    shell.go(0);
    expect(shell.path()).toBe('/home');
    // Tab 4 is not current here, so it opens on its remembered `/play/tres`; the same call again
    // finds it current and goes to `/play`.
    shell.go(4);
    expect(shell.path()).toBe('/play/tres');
    shell.go(4);
    expect(shell.path()).toBe('/play');
  });

  it('tabs visited stay mounted, hidden, while another is shown', async () => {
    const shell = renderShell('/home');
    shell.go(3);
    // Both pages, unpaired here, are empty: the pet's is shown, the home's still there under it.
    await waitFor(
      () => {
        // Screens load lazily with an empty fallback, so this element is missing at first.
        const pet = document.querySelector('[data-screen="pet"]');
        expect(pet).not.toBeNull();
        // `closest` tests the element and then its ancestors, so null means that nothing around
        // the page hides it.
        expect(pet?.closest('[aria-hidden="true"]')).toBeNull();
      },
      { timeout: 10_000 },
    );
    const home = document.querySelector('[data-screen="home"]');
    expect(home).not.toBeNull();
    expect(home?.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});

describe('branchLook', () => {
  // The outgoing tab fades during the first 0.35 of the switch: at 0.175, halfway, its opacity is
  // 0.5. At 0.35 both tabs are at 0 and the incoming one starts growing from 0.92. Tab 3 takes no
  // part and stays hidden.
  it.each([
    // index, current, previous, t → visible, opacity, scale
    [1, 1, 0, 1, true, 1, 1],
    [0, 1, 0, 1, false, 0, 1],
    [0, 1, 0, 0.175, true, 0.5, 1],
    [0, 1, 0, 0.35, true, 0, 1],
    [1, 1, 0, 0.35, true, 0, 0.92],
    [3, 1, 0, 0.5, false, 0, 1],
  ])(
    'branch %i (now %i, from %i) at t=%f',
    (index, current, previous, t, visible, opacity, scale) => {
      const look = branchLook(index, current, previous, t);
      expect(look.visible).toBe(visible);
      expect(look.opacity).toBeCloseTo(opacity, 5);
      expect(look.scale).toBeCloseTo(scale, 5);
    },
  );

  it('the incoming tab is fully in at the end of the switch', () => {
    // Just short of the end, so a curve that stopped early and jumped at t = 1 would fail.
    const late = branchLook(1, 1, 0, 0.999);
    expect(late.opacity).toBeGreaterThan(0.99);
    expect(late.scale).toBeGreaterThan(0.999);
  });
});
