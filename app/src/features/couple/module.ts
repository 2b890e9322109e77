import type { FeatureModule } from '../../core/feature-module';
import { awaitingScreen } from '../../design/awaiting-feature';

/** The couple: the pair screen, the partner's page, and the pair's profiles for the session. */
export const coupleModule: FeatureModule = {
  id: 'couple',
  pages: [
    {
      path: '/pair',
      transition: 'fadeThrough',
      load: async () => ({ Component: (await import('./pair-screen')).PairScreen }),
    },
  ],
  overShell: [{ path: '/partner', transition: 'slideOver', load: awaitingScreen('Partner') }],
  start: async (session) => {
    const { forgetProfiles } = await import('./profile');
    return () => forgetProfiles([session.userId, session.partnerId]);
  },
};
