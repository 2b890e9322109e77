/*
 * The app-wide overlays the first screen never shows: the heart burst, the buzz sheet and the sleep sheet. They
 * load in chunks of their own right after the first render, long before anything can call them.
 */
import { lazy, Suspense, type ReactNode } from 'react';

const HeartBurstOverlay = lazy(async () => ({
  default: (await import('../design/feedback/heart-burst')).HeartBurstOverlay,
}));

const SleepSheetHost = lazy(async () => ({
  default: (await import('../features/sleep/sleep-sheet')).SleepSheetHost,
}));

const BuzzSheetHost = lazy(async () => ({
  default: (await import('../features/couple/buzz-sheet')).BuzzSheetHost,
}));

export function LateOverlays(): ReactNode {
  return (
    <Suspense fallback={null}>
      <BuzzSheetHost />
      <SleepSheetHost />
      <HeartBurstOverlay />
    </Suspense>
  );
}
