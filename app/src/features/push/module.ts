import type { FeatureModule } from '../../core/feature-module';

/** Push: this phone's token kept on the backend, and notifications opened to their page. */
export const pushModule: FeatureModule = {
  id: 'push',
  start: async (session) => (await import('./push-session')).startPush(session),
};
