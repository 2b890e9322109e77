import { PawPrintIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';

/** Alaga: the couple's pet, adopted together and looked after by both, and its home card. */
export const petModule: FeatureModule = {
  id: 'pet',
  start: async (session) => (await import('./pet-session')).startPet(session),
  tab: {
    order: 3,
    label: 'Alaga',
    icon: PawPrintIcon,
    pages: [
      {
        path: '/pet',
        transition: 'fadeThrough',
        load: async () => ({ Component: (await import('./pet-screen')).PetScreen }),
      },
    ],
  },
  homeCards: [
    {
      id: 'pet',
      order: 20,
      load: async () => ({ Component: (await import('./pet-card')).PetCard }),
    },
  ],
  opens: ['/pet'],
};
