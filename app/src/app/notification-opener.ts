/*
 * Where a tapped notification leads: the path it names, when a feature of the app opens that
 * path; the router's redirect then decides what the person may see. A path no feature opens
 * leaves the app where it was.
 */
import type { Teardown } from '../core/feature-module';
import type { Navigator } from '../core/navigation';
import type { PairSession } from '../core/pair-session';
import type { AppLayout } from './features';

/** The page to go to for a notification's path, or null to stay. */
export function notificationTarget(
  layout: Pick<AppLayout, 'opener'>,
  path: string | null | undefined,
): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  return layout.opener(path) ? path : null;
}

/** Follows every "notificationOpened" event of `session` to its page. */
export function openNotifications(
  session: PairSession,
  layout: Pick<AppLayout, 'opener'>,
  navigator: () => Navigator | null,
): Teardown {
  return session.on('notificationOpened', ({ path }) => {
    const target = notificationTarget(layout, path);
    if (target !== null) navigator()?.go(target);
  });
}
