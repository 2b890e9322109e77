/*
 * Registers the map with the app: its tab, its sections on the partner's page and the home tab,
 * and its session work. Screens, cards and session code sit behind dynamic imports, so importing
 * this module pulls in little beyond the icon.
 */
import { MapTrifoldIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';

/** Mapa: the map tab, my location sharing and the partner's trips home. */
export const mapModule: FeatureModule = {
  id: 'map',
  tab: {
    order: 1,
    label: 'Mapa',
    icon: MapTrifoldIcon,
    pages: [
      {
        path: '/map',
        transition: 'fadeThrough',
        load: async () => ({ Component: (await import('./map-screen')).MapScreen }),
      },
    ],
  },
  partnerSections: [
    {
      id: 'presence-pill',
      order: 15,
      load: async () => ({
        Component: (await import('./partner-presence-pill')).PartnerPresencePill,
      }),
    },
  ],
  // Resolves to a function, not a component: given the pair, it returns the cell holding the
  // ring's presence kind.
  partnerRing: async () => (await import('./partner-presence')).partnerRingOf,
  // Resolves to the teardown from `startMap`, which stops its listeners.
  start: async (session) => (await import('./map-session')).startMap(session),
  homeCards: [
    {
      id: 'late-trip',
      order: 5,
      load: async () => ({ Component: (await import('./late-trip-card')).LateTripCard }),
    },
  ],
  opens: ['/map'],
};
