import type { FeatureModule } from '../../core/feature-module';

/** Presence: this phone's check-ins while the pair session runs. */
export const presenceModule: FeatureModule = {
  id: 'presence',
  start: async (session) => (await import('./presence-session')).startPresence(session),
};
