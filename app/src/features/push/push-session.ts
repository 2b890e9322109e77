/*
 * Push for a pair session: registers once the shell is on screen (so the permission question
 * and a launch notification's page come over the shell, not the splash), and turns each opened
 * notification's path into the session's "notificationOpened" event. Where push is unavailable
 * nothing is started.
 */
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { shellViewProvider } from '../shell';
import { pushRegistrationProvider, type PushRegistration } from './push-registration';

export function startPush(
  session: PairSession,
  registration: PushRegistration = session.cells.notifier(pushRegistrationProvider),
): Teardown {
  if (!registration.available) return () => {};
  const open = (path: string) => session.emit('notificationOpened', { path });
  let started = false;
  const stopWatching = session.cells.listen(
    shellViewProvider,
    (_previous, view) => {
      if (started || !view.shown || session.disposed) return;
      started = true;
      void registration.start(open);
    },
    { fireImmediately: true },
  );
  return () => {
    stopWatching();
    registration.release(open);
  };
}
