/*
 * Checks that a list of feature modules becomes one layout, from which the routes, the dock, the
 * back rules and the notices take their data. The first test pins the app's own layout, so it has
 * to be updated whenever a tab or page is added or moved. The others pass layoutOf a new array,
 * FEATURES plus a made-up module, which leaves the registered list as it is.
 */
import { StarIcon } from '@phosphor-icons/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeatureModule } from '../core/feature-module';
import { awaitingScreen } from '../design/awaiting-feature';
import { NsDock } from '../features/shell/dock';
import { APP, FEATURES, layoutOf } from './features';
import { appRoutes } from './router';

/**
 * Contributes through several kinds of entry at once, so one module can be followed into each
 * result. Its home cards are listed with the higher order first, so they come out right only if
 * the layout sorts them.
 */
const extra: FeatureModule = {
  id: 'stars',
  tab: {
    order: 5,
    label: 'Bituin',
    icon: StarIcon,
    pages: [
      { path: '/stars', transition: 'fadeThrough', load: awaitingScreen('Bituin') },
      { path: '/stars/one', transition: 'sharedAxis', load: awaitingScreen('One') },
    ],
  },
  overShell: [{ path: '/stars-map', transition: 'slideOver', load: awaitingScreen('Map') }],
  opens: ['/stars/*'],
  noticeLooks: { stars: { emoji: '⭐', title: 'Stars' } },
  homeCards: [
    { id: 'late', order: 90, load: awaitingScreen('Late') },
    { id: 'early', order: 1, load: awaitingScreen('Early') },
  ],
  lateOverlays: [{ id: 'stars-sheet', load: awaitingScreen('Sheet') }],
};

/**
 * Collects paths from two levels below the root route. A child without a path is still searched,
 * so pages nested under a pathless wrapper are found.
 */
const routePaths = (features: readonly FeatureModule[]) => {
  const [root] = appRoutes(() => null, layoutOf(features));
  const out: string[] = [];
  for (const child of root?.children ?? []) {
    if (child.path) out.push(child.path);
    for (const inner of child.children ?? []) if (inner.path) out.push(inner.path);
  }
  return out;
};

describe('the feature registry', () => {
  // Unmounts the rendered dock, so its tabs cannot turn up in a later test's queries.
  afterEach(cleanup);

  it('the app as registered: five tabs in dock order, the pages over the shell, the pages outside', () => {
    expect(APP.tabs.map((t) => t.label)).toEqual(['Tahanan', 'Mapa', 'Usap', 'Alaga', 'Laro']);
    // Sorted on a copy, which keeps the shared APP untouched; the order of these paths is
    // therefore not tested, unlike that of the tabs and pages.
    expect([...APP.overShellPaths].sort()).toEqual([
      '/download',
      '/hello',
      '/partner',
      '/photos',
      '/settings',
      '/talk',
    ]);
    expect(APP.pages.map((p) => p.path)).toEqual(['/welcome', '/auth', '/pair']);
    // A page inside a tab gives that tab's index, here the fifth; a page over the shell belongs to
    // no tab and gives -1.
    expect(APP.tabIndexOf('/play/tres')).toBe(4);
    expect(APP.tabIndexOf('/talk')).toBe(-1);
    expect(APP.opener('/play/hula')?.id).toBe('play');
    expect(APP.opener('/chat')?.id).toBe('chat');
    expect(APP.opener('/nowhere')).toBeUndefined();
  });

  it('a module added to the list appears in the routes, the dock, the back rules and the notices', () => {
    // Shows that the paths found below come from the added module alone.
    expect(routePaths(FEATURES)).not.toContain('/stars');
    const layout = layoutOf([...FEATURES, extra]);
    expect(routePaths([...FEATURES, extra])).toEqual(
      expect.arrayContaining(['/stars', '/stars/one', '/stars-map']),
    );
    expect(layout.tabIndexOf('/stars/one')).toBe(5);
    expect(layout.tabs[5]?.path).toBe('/stars');
    expect(layout.overShellPaths).toContain('/stars-map');
    expect(layout.opener('/stars/one')?.id).toBe('stars');
    expect(layout.noticeLook('stars')).toEqual({ emoji: '⭐', title: 'Stars' });
    const cards = layout.slots.homeCards.map((c) => c.id);
    // Compares positions only, since the app's own cards may stand between the two.
    expect(cards.indexOf('early')).toBeLessThan(cards.indexOf('late'));
    expect(layout.lateOverlays.map((o) => o.id)).toEqual([
      'buzz-sheet',
      'sleep-sheet',
      'stars-sheet',
    ]);

    // Index 5 is the added sixth tab, which must be both last and selected.
    render(<NsDock tabs={layout.tabs} counts={[]} currentIndex={5} onSelect={() => {}} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toContain('Bituin');
    expect(tabs.at(-1)?.getAttribute('aria-selected')).toBe('true');
  });

  it('two features claiming one path is a mistake caught at start', () => {
    // The path /chat is in neither APP.pages nor APP.overShellPaths, so this clash is between a
    // page outside the shell and one inside a tab.
    const clash: FeatureModule = {
      id: 'clash',
      pages: [{ path: '/chat', transition: 'none', load: awaitingScreen('Clash') }],
    };
    expect(() => layoutOf([...FEATURES, clash])).toThrow('Two features claim the path /chat');
  });
});
