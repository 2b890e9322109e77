/* The partner's page: how long the partner slept last night, or "–" without a night. */
import type { ReactNode } from 'react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { NsFigureCard } from '../../design/widgets';
import { sleepLogsProvider } from './sleep-cells';
import type { SleepLog } from './sleep-log';
import { lastNight, sleepLength } from './sleep-rules';

const NO_LOGS: readonly SleepLog[] = [];

/**
 * Kept apart from the exported figure so that the logs hook runs only once a couple id exists;
 * hooks may not be called conditionally within one component.
 */
function PairedSleptFigure({
  coupleId,
  partnerId,
}: {
  coupleId: string;
  partnerId: string;
}): ReactNode {
  const logs = valueOrNull(useCell(sleepLogsProvider(coupleId))) ?? NO_LOGS;
  // Taken anew at each render and without a timer, so the figure moves on only when something
  // renders it again.
  const now = new Date();
  const last = lastNight(logs, partnerId, now);
  return (
    <NsFigureCard
      figure={last ? sleepLength(last.length(now)) : '–'}
      caption="slept last night"
      color="moon"
    />
  );
}

export function SleptLastNightFigure(): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Without a pair the card is left out altogether; the dash is for a pair whose partner has no
  // night to show.
  if (!pair) return null;
  return <PairedSleptFigure coupleId={pair.couple.coupleId} partnerId={pair.partnerId} />;
}
