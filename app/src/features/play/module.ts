/*
 * Plugs the games into the app as one feature: a tab with the hub page and a page for each key in
 * `GAME_KEYS`, a home card, and the listeners a pair session starts. Screens and listeners sit
 * behind dynamic `import()` calls, so their code loads when the loader runs and not with this
 * module.
 */
import { GameControllerIcon } from '@phosphor-icons/react';
import type { FeatureModule, PageEntry, ScreenLoader } from '../../core/feature-module';
import { GAME_KEYS, gameCatalog, type GameKey } from './kit/catalog';

/**
 * The `Record` over `GameKey` makes the compiler reject a game key that has no loader here.
 */
const SCREENS: Readonly<Record<GameKey, ScreenLoader>> = {
  tres: async () => ({ Component: (await import('./tres/tres-screen')).TresScreen }),
  hula: async () => ({ Component: (await import('./hula/hula-screen')).HulaScreen }),
  kilala: async () => ({ Component: (await import('./kilala/kilala-screen')).KilalaScreen }),
  salita: async () => ({ Component: (await import('./salita/salita-screen')).SalitaScreen }),
  bato: async () => ({ Component: (await import('./bato/bato-screen')).BatoScreen }),
};

const game = (key: GameKey): PageEntry => ({
  path: `/play/${key}`,
  transition: 'sharedAxis',
  load: SCREENS[key],
});

/** Laro: the games tab, each game's page, and the partner's game events as notices. */
export const playModule: FeatureModule = {
  id: 'play',
  tab: {
    order: 4,
    label: 'Laro',
    icon: GameControllerIcon,
    pages: [
      {
        path: '/play',
        transition: 'fadeThrough',
        load: async () => ({ Component: (await import('./hub/laro-screen')).LaroScreen }),
      },
      ...GAME_KEYS.map(game),
    ],
  },
  opens: ['/play', '/play/*'],
  noticeLooks: gameCatalog,
  homeCards: [
    {
      id: 'tres',
      order: 40,
      load: async () => ({ Component: (await import('./tres/tres-home-card')).TresHomeCard }),
    },
  ],
  // The promise resolves to the teardown that `startPlay` returns.
  start: async (session) => (await import('./notices/play-session')).startPlay(session),
};
