import { GameControllerIcon } from '@phosphor-icons/react';
import type { FeatureModule, NoticeLook, PageEntry } from '../../core/feature-module';
import { CATALOGUE, gamePath } from './catalogue';

/** Laro: the games tab, each game's page, and the partner's game events as notices. */
export const playModule: FeatureModule = {
  id: 'play',
  tab: {
    order: 4,
    label: 'Laro',
    icon: GameControllerIcon,
    // A game is played with the chat at hand: a message banner opens the chat over it.
    chatOver: true,
    pages: [
      {
        path: '/play',
        transition: 'fadeThrough',
        load: async () => ({ Component: (await import('./hub/laro-screen')).LaroScreen }),
      },
      ...CATALOGUE.map((g): PageEntry => ({
        path: gamePath(g.key),
        transition: 'sharedAxis',
        load: g.screen,
        hidesDock: true,
      })),
    ],
  },
  opens: ['/play', '/play/*'],
  noticeLooks: Object.fromEntries(
    CATALOGUE.map((g): [string, NoticeLook] => [g.key, { emoji: g.emoji, title: g.title }]),
  ),
  homeCards: [
    {
      id: 'tres',
      order: 40,
      load: async () => ({ Component: (await import('./tres/tres-home-card')).TresHomeCard }),
    },
  ],
  start: async (session) => (await import('./notices/play-session')).startPlay(session),
};
