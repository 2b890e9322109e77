import type { FeatureModule } from '../../core/feature-module';

/** Presence: this phone's check-ins while the pair session runs, and the partner's activity. */
export const presenceModule: FeatureModule = {
  id: 'presence',
  start: async (session) => (await import('./presence-session')).startPresence(session),
  partnerSections: [
    {
      id: 'activity-line',
      order: 10,
      load: async () => ({
        Component: (await import('./partner-activity-section')).PartnerActivitySection,
      }),
    },
  ],
};
