/*
 * Describes the home tab as data: one page at /home and four cards, each with an id, an order and
 * a loader. The screen and cards are imported dynamically, so registering the module does not load
 * their code.
 */
import { HouseIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';

/** Tahanan: the home tab, with its greeting, the together card, the chat card and the tip. */
export const homeModule: FeatureModule = {
  id: 'home',
  tab: {
    order: 0,
    label: 'Tahanan',
    icon: HouseIcon,
    pages: [
      {
        path: '/home',
        transition: 'fadeThrough',
        // Wraps the named export as Component, the shape each loader here returns.
        load: async () => ({ Component: (await import('./home-screen')).HomeScreen }),
      },
    ],
  },
  homeCards: [
    {
      id: 'greeting',
      order: 0,
      // The four card loaders import the same module, which is evaluated once and then reused.
      load: async () => ({ Component: (await import('./home-cards')).HomeHeader }),
    },
    {
      id: 'together',
      order: 10,
      load: async () => ({ Component: (await import('./home-cards')).TogetherCard }),
    },
    {
      id: 'chat',
      order: 50,
      load: async () => ({ Component: (await import('./home-cards')).ChatCard }),
    },
    {
      id: 'mascot-tip',
      order: 60,
      load: async () => ({ Component: (await import('./home-cards')).MascotTip }),
    },
  ],
  opens: ['/home'],
};
