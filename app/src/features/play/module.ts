import { GameControllerIcon } from '@phosphor-icons/react';
import type { FeatureModule, PageEntry } from '../../core/feature-module';
import { awaitingScreen } from '../../design/awaiting-feature';

const game = (key: string, name: string): PageEntry => ({
  path: `/play/${key}`,
  transition: 'sharedAxis',
  load: awaitingScreen(name),
});

/** Laro: the games tab and each game's page. */
export const playModule: FeatureModule = {
  id: 'play',
  tab: {
    order: 4,
    label: 'Laro',
    icon: GameControllerIcon,
    pages: [
      { path: '/play', transition: 'fadeThrough', load: awaitingScreen('Laro') },
      game('tres', 'Tres'),
      game('hula', 'Hula'),
      game('kilala', 'Kilala Mo Ba Ako?'),
      game('salita', 'Salita'),
      game('bato', 'Bato-Bato-Pik'),
    ],
  },
  opens: ['/play', '/play/*'],
};
