/*
 * The map's work for a pair session: my sharing comes back at once (it resumes from my row), and
 * the partner's trips turn into notices while the shell is on screen.
 */
import { valueOrNull } from '../../core/cells';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { showHeartBurst } from '../../design/feedback/heart-burst';
import { toastProvider } from '../../design/feedback/toast-controller';
import { BUZZ_PATTERN, vibrate } from '../../design/feedback/vibrate';
import { pipoEventsProvider } from '../../design/mascot/pipo-events';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../couple';
import { shellViewProvider } from '../shell';
import { locationSharingProvider } from './location-sharing';
import { locationProvider } from './shared-location';
import { checkinJustTold, checkinProvider, type TripCheckin } from './trip-checkin';
import { tripNotice, tripNoticeText } from './trip-notices';
import type { AsyncValue } from '../../core/cells';

const checkinOf = (
  v: AsyncValue<TripCheckin | null> | undefined,
): TripCheckin | null | undefined =>
  v === undefined || !v.hasValue || v.hasError ? undefined : (v.value ?? null);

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
  // A trip's deadline that passed, told while the app is open: the partner hears who is late and
  // feels a buzz (the card on the map and on the home tab then stay until the trip is over or
  // answered), I hear the question (the push says the same when the app is closed).
  const stopPartnerCheckin = cells.listen(checkinProvider(pair.partnerId), (previous, next) => {
    if (!cells.read(shellViewProvider).shown) return;
    if (!checkinJustTold(checkinOf(previous), checkinOf(next) ?? null)) return;
    const who = valueOrNull(cells.read(name)) || PARTNER_FALLBACK_NAME;
    const onMap = cells.read(shellViewProvider).path === '/map';
    cells
      .notifier(toastProvider)
      .show(`${who} isn’t home yet.${onMap ? '' : ' See where on Mapa.'}`);
    void vibrate(BUZZ_PATTERN);
  });
  const stopMyCheckin = cells.listen(checkinProvider(pair.userId), (previous, next) => {
    const view = cells.read(shellViewProvider);
    // on the map, the card itself asks
    if (!view.shown || view.path === '/map') return;
    if (!checkinJustTold(checkinOf(previous), checkinOf(next) ?? null)) return;
    cells.notifier(toastProvider).show('Still on your way? Answer on Mapa.');
  });
  return () => {
    stopMyCheckin();
    stopPartnerCheckin();
    stopTrips();
    stopName();
  };
}
