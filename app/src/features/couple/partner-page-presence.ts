/* What the partner's page says about where the partner is: the avatar's ring and the pill. */
import type { NsPresence } from '../../design/widgets/ns-avatar';
import { timeLabel } from '../../core/time-labels';
import { presenceSummary, type PresenceLocation } from '../presence';
import { openNight, type SleepLog } from '../sleep';

export interface PartnerPagePresence {
  /** The avatar's ring and the pill's look: always the location's presence kind. */
  readonly kind: NsPresence;
  /** The pill's text: the night's start while they sleep, else the location summary. */
  readonly text: string;
}

export function partnerPagePresence(
  name: string,
  partnerId: string,
  location: PresenceLocation | null,
  logs: readonly SleepLog[],
  now: Date,
): PartnerPagePresence {
  const summary = presenceSummary(name, location, now);
  const night = openNight(logs, partnerId, now);
  return {
    kind: summary.presence,
    text: night ? `Asleep since ${timeLabel(night.sleptAt)}` : summary.text,
  };
}
