/* The map's section of the partner's page: the pill that says where they are (or that they sleep). */
import type { ReactNode } from 'react';
import { useCell, valueOrNull } from '../../core/cells';
import type { PairInfo } from '../../core/couple';
import { pairInfoProvider } from '../../core/session';
import { clockProvider } from '../../core/theme-mode';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { NsPresencePill } from '../presence';
import { sleepLogsProvider, type SleepLog } from '../sleep';
import { partnerPagePresence } from './partner-presence';
import { locationProvider } from './shared-location';

/**
 * One shared array, so the fallback keeps the same identity on every render while the sleep logs
 * have no value.
 */
const NO_LOGS: readonly SleepLog[] = [];

/**
 * The pair check sits in its own component because hooks may not run conditionally: the inner one
 * can then call every hook with a real partner id.
 */
export function PartnerPresencePill(): ReactNode {
  const pair = useCell(pairInfoProvider);
  return pair ? <PairedPresencePill pair={pair} /> : null;
}

function PairedPresencePill({ pair }: { pair: PairInfo }): ReactNode {
  const display = useDisplayName(pair.partnerId);
  // Null stands both for no row and for no value yet, so the pill reads "Location: off" until the
  // row loads.
  const location = valueOrNull(useCell(locationProvider(pair.partnerId)));
  const logs = valueOrNull(useCell(sleepLogsProvider(pair.couple.coupleId))) ?? NO_LOGS;
  // Before the clock cell has a value, the time of this render is used.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  const name = display === '' ? PARTNER_FALLBACK_NAME : display;
  const presence = partnerPagePresence(name, pair.partnerId, location, logs, now);
  return <NsPresencePill text={presence.text} presence={presence.kind} />;
}
