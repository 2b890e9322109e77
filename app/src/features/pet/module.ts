import { PawPrintIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';
import { awaitingScreen } from '../../design/awaiting-feature';

/** Alaga: the pet tab, coming soon. */
export const petModule: FeatureModule = {
  id: 'pet',
  tab: {
    order: 3,
    label: 'Alaga',
    icon: PawPrintIcon,
    comingSoon: true,
    pages: [{ path: '/pet', transition: 'fadeThrough', load: awaitingScreen('Alaga') }],
  },
};
