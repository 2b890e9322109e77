import type { FeatureModule } from '../../core/feature-module';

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
  overShell: [
    {
      path: '/partner',
      transition: 'slideOver',
      load: async () => ({
        Component: (await import('./partner-profile')).PartnerProfileScreen,
      }),
    },
  ],
  partnerSections: [
    {
      id: 'days-together',
      order: 20,
      load: async () => ({ Component: (await import('./partner-figures')).DaysTogetherFigure }),
    },
  ],
  lateOverlays: [
    {
      id: 'buzz-sheet',
      load: async () => ({ Component: (await import('./buzz-sheet')).BuzzSheetHost }),
    },
  ],
  start: async (session) => {
    const [{ forgetProfiles }, { greetReturn }] = await Promise.all([
      import('./profile'),
      import('./welcome-back'),
    ]);
    const stopGreeting = greetReturn(session);
    return () => {
      stopGreeting();
      forgetProfiles([session.userId, session.partnerId]);
    };
  },
};
