/*
 * The app-wide overlays the first screen never shows: the heart burst and every feature's
 * `lateOverlays` (the buzz sheet, the sleep sheet). They load right after the first render, long
 * before anything can call them (the features' overlays with the home start's chunk).
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { CellScope } from '../core/cells';
import type { PairSession } from '../core/pair-session';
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

/**
 * The heart burst is always there; the features' overlays act for the couple, so they are there
 * only while a pair session is, in its scope.
 */
export function LateOverlays({ session }: { session: PairSession | null }): ReactNode {
  return (
    <Suspense fallback={null}>
      {session ? (
        <CellScope key={session.coupleId} container={session.cells}>
          {FEATURE_OVERLAYS.map(({ id, Component }) => (
            <Component key={id} />
          ))}
        </CellScope>
      ) : null}
      <HeartBurstOverlay />
    </Suspense>
  );
}
