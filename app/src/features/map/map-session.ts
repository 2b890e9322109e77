/*
 * The map's work for a pair session: my sharing comes back at once (it resumes from my row), and
 * the partner's trips turn into notices while the shell is on screen.
 */
import { valueOrNull } from '../../core/cells';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { showHeartBurst } from '../../design/feedback/heart-burst';
import { toastProvider } from '../../design/feedback/toast-controller';
import { pipoEventsProvider } from '../../design/mascot/pipo-events';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../couple';
import { shellViewProvider } from '../shell';
import { locationSharingProvider } from './location-sharing';
import { locationProvider } from './shared-location';
import { tripNotice, tripNoticeText } from './trip-notices';

export function startMap(session: PairSession, now: () => Date = () => new Date()): Teardown {
  const { cells, pair } = session;
  cells.notifier(locationSharingProvider);
  const name = displayNameProvider(pair.partnerId);
  const stopName = cells.listen(name, () => {});
  const stopTrips = cells.listen(locationProvider(pair.partnerId), (previous, next) => {
    if (!cells.read(shellViewProvider).shown) return;
    const notice = tripNotice(previous, next, now());
    if (notice === null) return;
    const text = tripNoticeText(notice, valueOrNull(cells.read(name)) || PARTNER_FALLBACK_NAME);
    if (notice === 'homeSafe') {
      cells.notifier(toastProvider).show(text, { heart: true });
      cells.notifier(pipoEventsProvider).fire('love');
      showHeartBurst();
    } else {
      cells.notifier(toastProvider).show(text);
    }
  });
  return () => {
    stopTrips();
    stopName();
  };
}
