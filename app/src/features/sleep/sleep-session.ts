/* The sleep log's work for a pair session: the partner's goodnight and good morning as toasts. */
import { valueOrNull } from '../../core/cells';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { toastProvider } from '../../design/feedback/toast-controller';
import { PARTNER_FALLBACK_NAME, displayNameProvider } from '../couple';
import { shellViewProvider } from '../shell';
import { sleepLogsProvider } from './sleep-cells';
import { partnerSleepChange, sleepNoticeText } from './sleep-notices';

/**
 * Each new value of the couple's logs is compared with the one before it. `now` is a parameter so
 * that a caller can fix the time a change is judged against.
 */
export function startSleep(session: PairSession, now: () => Date = () => new Date()): Teardown {
  const { cells, pair } = session;
  const name = displayNameProvider(pair.partnerId);
  // The callback below reads the name only on demand, so this empty listener keeps the cell
  // listened to for the whole session.
  const stopName = cells.listen(name, () => {});
  const stopLogs = cells.listen(sleepLogsProvider(pair.couple.coupleId), (previous, next) => {
    // A change that arrives while the shell is not shown is dropped, not kept for later.
    if (!cells.read(shellViewProvider).shown) return;
    const change = partnerSleepChange(previous, next, pair.partnerId, now());
    if (change === null) return;
    // `||` rather than `??`, so an empty name also gets the fallback.
    const who = valueOrNull(cells.read(name)) || PARTNER_FALLBACK_NAME;
    cells.notifier(toastProvider).show(sleepNoticeText(change, who));
  });
  return () => {
    stopLogs();
    stopName();
  };
}
