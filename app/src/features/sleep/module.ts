/*
 * Declares the sleep feature to the app: a session start, an overlay, two home cards and a partner
 * section. Each entry imports its code inside a function, so a chunk is fetched only when that
 * function is called, and a static import here would undo that.
 */
import type { FeatureModule } from '../../core/feature-module';

/** The sleep log: goodnight and good morning, the nights of the week, the bedtime card. */
export const sleepModule: FeatureModule = {
  id: 'sleep',
  start: async (session) => (await import('./sleep-session')).startSleep(session),
  lateOverlays: [
    {
      id: 'sleep-sheet',
      load: async () => ({ Component: (await import('./sleep-sheet')).SleepSheetHost }),
    },
  ],
  homeCards: [
    {
      id: 'bedtime',
      order: 10,
      load: async () => ({ Component: (await import('./bedtime-card')).BedtimeCard }),
    },
    {
      id: 'last-night',
      order: 30,
      load: async () => ({ Component: (await import('./last-night-card')).LastNightCard }),
    },
  ],
  partnerSections: [
    {
      id: 'slept-last-night',
      order: 30,
      load: async () => ({ Component: (await import('./slept-figure')).SleptLastNightFigure }),
    },
  ],
};
