/*
 * The app-wide overlays the first screen never shows: the heart burst and every feature's
 * `lateOverlays` (the buzz sheet, the sleep sheet). They load in chunks of their own right after
 * the first render, long before anything can call them.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { APP } from './features';

const HeartBurstOverlay = lazy(async () => ({
  default: (await import('../design/feedback/heart-burst')).HeartBurstOverlay,
}));

const FEATURE_OVERLAYS: readonly { id: string; Component: ComponentType }[] = APP.lateOverlays.map(
  ({ id, load }) => ({
    id,
    Component: lazy(async () => ({ default: (await load()).Component })),
  }),
);

export function LateOverlays(): ReactNode {
  return (
    <Suspense fallback={null}>
      {FEATURE_OVERLAYS.map(({ id, Component }) => (
        <Component key={id} />
      ))}
      <HeartBurstOverlay />
    </Suspense>
  );
}
