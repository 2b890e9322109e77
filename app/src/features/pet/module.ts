import { PawPrintIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';

/** Alaga: the pet tab (coming soon), and the pet's card on the home tab. */
export const petModule: FeatureModule = {
  id: 'pet',
  tab: {
    order: 3,
    label: 'Alaga',
    icon: PawPrintIcon,
    comingSoon: true,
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
};
