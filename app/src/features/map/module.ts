import { MapTrifoldIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';
import { awaitingScreen } from '../../design/awaiting-feature';

/** Mapa: the map tab. */
export const mapModule: FeatureModule = {
  id: 'map',
  tab: {
    order: 1,
    label: 'Mapa',
    icon: MapTrifoldIcon,
    pages: [{ path: '/map', transition: 'fadeThrough', load: awaitingScreen('Mapa') }],
  },
  opens: ['/map'],
};
