/*
 * Declares what settings adds to the app: three screens over the shell, a settings row and a pair
 * screen entry. Screens load by dynamic import, when their `load` runs. The row's path must match
 * a declared route.
 */
import type { FeatureModule } from '../../core/feature-module';

/** Settings, and the profile setup that opens over the shell the first time. */
export const settingsModule: FeatureModule = {
  id: 'settings',
  overShell: [
    {
      path: '/settings',
      transition: 'sharedAxis',
      load: async () => ({ Component: (await import('./settings-screen')).SettingsScreen }),
    },
    {
      path: '/download',
      transition: 'sharedAxis',
      load: async () => ({ Component: (await import('./archive/archive-page')).ArchivePage }),
    },
    {
      path: '/hello',
      transition: 'fadeThrough',
      load: async () => ({
        Component: (await import('./profile-setup')).ProfileSetupScreen,
      }),
    },
  ],
  settings: [{ id: 'download', label: 'Download our home', order: 10, path: '/download' }],
  pairScreen: [
    {
      id: 'kept-home-archive',
      order: 10,
      load: async () => ({
        Component: (await import('./archive/kept-home-archive')).KeptHomeArchive,
      }),
    },
  ],
  // The check starts listening only after its import resolves, and the caller receives its
  // teardown through the promise.
  start: async (session) => (await import('./profile-setup-check')).startProfileSetupCheck(session),
};
