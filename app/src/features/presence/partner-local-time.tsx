/* "4:12 AM for Ben": the partner's local time, shown only while their clock differs from mine. */
import type { ReactNode } from 'react';
import { ClockIcon } from '@phosphor-icons/react';
import { useCell, valueOrNull } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { partnerTimeLine } from './local-time';
import { minuteTickProvider, timeZoneProvider } from './local-time-cells';
import './presence.css';

/**
 * Renders nothing until a pair and a first minute tick exist, and also when `partnerTimeLine`
 * answers null.
 */
export function PartnerLocalTime({
  name,
  className,
}: {
  name: string;
  className?: string;
}): ReactNode {
  const pair = useCell(pairInfoProvider);
  // Hooks have to run in the same order on each render, so the zone cell is asked for even while
  // no pair is known.
  const zone = valueOrNull(useCell(timeZoneProvider(pair?.partnerId ?? '')));
  const tick = valueOrNull(useCell(minuteTickProvider));
  // The date is built from the tick, so each new tick value re-renders the line with a new time.
  const line = pair && tick !== null ? partnerTimeLine(new Date(tick), zone, name) : null;
  if (line === null) return null;
  return (
    <span
      className={`partner-local-time ns-type-caption${className ? ` ${className}` : ''}`}
      data-testid="partner-local-time"
    >
      <ClockIcon size={13} weight="bold" aria-hidden />
      {line}
    </span>
  );
}
