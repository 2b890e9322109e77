/*
 * The first time the shell comes on screen for a user who has not set up a profile, the profile
 * setup opens over it.
 */
import { afterFrame } from '../../core/after-frame';
import type { Teardown } from '../../core/feature-module';
import { navigateProvider } from '../../core/navigation';
import type { PairSession } from '../../core/pair-session';
import { profileSetupDue } from '../couple';
import { shellViewProvider } from '../shell';

export function startProfileSetupCheck(session: PairSession): Teardown {
  const { cells } = session;
  let cancel: (() => void) | null = null;
  const stop = cells.listen(
    shellViewProvider,
    (previous, view) => {
      if (!view.shown || previous?.shown) return;
      cancel?.();
      cancel = afterFrame(() => {
        const here = cells.read(shellViewProvider);
        if (!here.shown || here.path === '/hello' || !profileSetupDue(cells, session.userId))
          return;
        cells.read(navigateProvider)?.go('/hello');
      });
    },
    { fireImmediately: true },
  );
  return () => {
    cancel?.();
    stop();
  };
}
