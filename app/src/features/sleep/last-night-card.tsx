/* The home tab's "Last night" card: who is asleep or how long we slept; a tap opens the sheet. */
import type { ReactNode } from 'react';
import { MoonIcon } from '@phosphor-icons/react';
import { clockProvider } from '../../core/theme-mode';
import { useCell, useContainer, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsFeatureCard } from '../../design/widgets';
import { PARTNER_FALLBACK_NAME, useDisplayName } from '../couple';
import { sleepLogsProvider } from './sleep-cells';
import type { SleepLog } from './sleep-log';
import { timeZoneProvider } from '../presence';
import { lastNightLine } from './sleep-rules';
import { showSleepSheet } from './sleep-sheet-state';

/**
 * Kept outside the component so that renders without logs all pass the same array.
 */
const NO_LOGS: readonly SleepLog[] = [];

/**
 * Split from `LastNightCard` so that the hooks keyed by couple and partner run only once a pair
 * exists.
 */
function PairedLastNight({
  coupleId,
  myId,
  partnerId,
}: {
  coupleId: string;
  myId: string;
  partnerId: string;
}): ReactNode {
  const container = useContainer();
  const logs = valueOrNull(useCell(sleepLogsProvider(coupleId))) ?? NO_LOGS;
  // A new value from the clock cell renders the card again, which lets a night pass the 20-hour or
  // 24-hour limit without any change in the logs.
  const now = valueOrNull(useCell(clockProvider)) ?? new Date();
  // `||` and not `??`, so an empty display name also gets the fallback.
  const name = useDisplayName(partnerId) || PARTNER_FALLBACK_NAME;
  // With no known zone this is null, and the line gives the time on my clock only.
  const partnerZone = valueOrNull(useCell(timeZoneProvider(partnerId)));
  return (
    <NsFeatureCard
      accent="moon"
      icon={MoonIcon}
      title="Last night"
      subtitle={lastNightLine(logs, myId, partnerId, name, now, partnerZone)}
      onPress={() => showSleepSheet(container)}
    />
  );
}

export function LastNightCard(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Without a pair there are no ids to look up nights by, so the card is left out.
  if (!pair) return null;
  return (
    <PairedLastNight
      coupleId={pair.couple.coupleId}
      myId={pair.userId}
      partnerId={pair.partnerId}
    />
  );
}
