/*
 * Keeps one pair session for the pair identity in hand: a new identity (log-in, a new pairing)
 * ends the old session before the new one starts, and no identity (log-out, an unpaired account)
 * leaves none. Each session starts every registered feature once the first screen is up, and
 * follows the notifications opened during it to their pages.
 */
import { notifierCell, type CellContainer, type NotifierCell } from '../core/cells';
import type { FeatureModule } from '../core/feature-module';
import { afterFirstScreen } from '../core/first-screen';
import { PairSession, type PairSessionOptions } from '../core/pair-session';
import { navigateProvider } from '../core/navigation';
import { pairInfoProvider } from '../core/session';
import { FEATURES, layoutOf } from './features';
import { openNotifications } from './notification-opener';

/** Starts every feature on `session`; a feature that fails to start leaves the others running. */
export function startFeatures(session: PairSession, features: readonly FeatureModule[]): void {
  for (const feature of features) {
    if (!feature.start) continue;
    try {
      session.own(feature.start(session));
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

export function pairSessionCell(
  features: readonly FeatureModule[],
  options: PairSessionOptions = {},
): NotifierCell<null, PairSession | null> {
  const layout = layoutOf(features);
  return notifierCell<null, PairSession | null>(
    'pairSessionProvider',
    () => null,
    (host) => {
      const app: CellContainer = host.container;
      let current: PairSession | null = null;
      const stop = app.listen(
        pairInfoProvider,
        (_previous, pair) => {
          if (current !== null && pair !== null && current.pair.equals(pair)) return;
          const ended = current;
          current = null;
          ended?.dispose();
          if (pair !== null) {
            const session = new PairSession(pair, app, options);
            current = session;
            session.own(openNotifications(session, layout, () => app.read(navigateProvider)));
            // The features' work for the pair (their code, their reads) follows the first
            // screen, so a start shows home before it.
            session.own(afterFirstScreen(app, () => startFeatures(session, features)));
          }
          host.set(current);
        },
        { fireImmediately: true },
      );
      host.onDispose(() => {
        stop();
        current?.dispose();
        current = null;
      });
      return null;
    },
  );
}

/** The pair session of this phone, or null while there is no pair. */
export const pairSessionProvider = pairSessionCell(FEATURES);
