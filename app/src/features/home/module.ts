import { HouseIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';
import { awaitingScreen } from '../../design/awaiting-feature';

/** Tahanan: the home tab. */
export const homeModule: FeatureModule = {
  id: 'home',
  tab: {
    order: 0,
    label: 'Tahanan',
    icon: HouseIcon,
    pages: [{ path: '/home', transition: 'fadeThrough', load: awaitingScreen('Tahanan') }],
  },
  opens: ['/home'],
};
