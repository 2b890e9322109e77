/*
 * Checks which loaders nextScreens picks for each start state of the registered app. Loaders are
 * compared by reference and never called, so the expected ones are taken from the same APP
 * manifests that nextScreens reads.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenLoader } from '../core/feature-module';
import { APP } from './features';
import { loadShell, nextScreens, type StartState } from './lazy-screens';

/**
 * Throws on an unregistered path, so a renamed page stops the tests here instead of putting
 * undefined among the expected loaders.
 */
const pageAt = (path: string): ScreenLoader => {
  const page = APP.pages.find((p) => p.path === path);
  if (!page) throw new Error(`no page at ${path}`);
  return page.load;
};

const home = APP.tabs[0]!.pages[0]!;
const signedOutScreens = [pageAt('/welcome'), pageAt('/auth')];
const pairScreen = pageAt('/pair');

describe('the screens fetched while the splash is up', () => {
  it('is home for a phone with a session', () => {
    expect(home.path).toBe('/home');
    const loaders = nextScreens('signedIn');
    // Order is checked only for the shell and home; the cards may follow in any order.
    expect(loaders.slice(0, 2)).toEqual([loadShell, home.load]);
    expect(loaders).toEqual(expect.arrayContaining(APP.slots.homeCards.map((card) => card.load)));
  });

  it.each<[StartState, ScreenLoader[]]>([
    ['signedOut', signedOutScreens],
    ['unpaired', [pairScreen]],
  ])('is only what %s can lead to', (state, wanted) => {
    expect(nextScreens(state)).toEqual(wanted);
  });

  it('never holds a screen a paired phone cannot reach', () => {
    const unreachable = [...signedOutScreens, pairScreen];
    expect(nextScreens('signedIn').filter((l) => unreachable.includes(l))).toEqual([]);
  });
});
