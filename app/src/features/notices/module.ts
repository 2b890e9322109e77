import type { FeatureModule } from '../../core/feature-module';

/** The partner's chat and buzz events as banners, toasts, vibrations and mascot reactions. */
export const noticesModule: FeatureModule = {
  id: 'notices',
  start: async (session) => (await import('./notices-session')).startNotices(session),
};
