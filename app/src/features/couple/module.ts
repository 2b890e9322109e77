/*
 * Describes the couple's screens, partner section, overlay and session work in one object for the
 * app to mount. Each view sits behind a dynamic import, so this module requests its code only when
 * that entry's `load` is called. `start` sets up the work tied to one session and returns the
 * function that undoes it.
 */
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
    // The four modules load in parallel, and nothing is listened to until all have arrived.
    const [
      { forgetProfiles, displayNameProvider },
      { rememberPartnerName },
      { preferencesProvider },
      { greetReturn },
    ] = await Promise.all([
      import('./profile'),
      import('../../core/known-couple'),
      import('../../core/preferences'),
      import('./welcome-back'),
    ]);
    // The partner's name as last shown stays on the phone, to say who closed the home if it ends.
    const stopName = session.cells.listen(
      displayNameProvider(session.partnerId),
      (_was, name) => {
        // A cell without a value or an empty name is skipped, so neither overwrites the name
        // stored earlier.
        if (name.hasValue && name.value) {
          rememberPartnerName(
            session.cells.read(preferencesProvider),
            session.userId,
            name.value,
          ).catch(() => {});
        }
      },
      { fireImmediately: true },
    );
    const stopGreeting = greetReturn(session);
    // Both stops come before the profiles are forgotten, so the name listener is gone by the time
    // they are dropped.
    return () => {
      stopGreeting();
      stopName();
      forgetProfiles([session.userId, session.partnerId]);
    };
  },
};
