/* What the partner's page says about where the partner is: the avatar's ring and the pill. */
import { cellFamily, valueCell, valueOrNull, type Cell } from '../../core/cells';
import type { PairInfo } from '../../core/couple';
import { clockProvider } from '../../core/theme-mode';
import { timeLabel } from '../../core/time-labels';
import type { NsPresence } from '../../design/widgets/ns-avatar';
import { presenceSummary, type PresenceLocation } from '../presence';
import { openNight, type SleepLog } from '../sleep';
import { locationProvider } from './shared-location';

export interface PartnerPagePresence {
  /** The avatar's ring and the pill's look: always the location's presence kind. */
  readonly kind: NsPresence;
  /** The pill's text: the night's start while they sleep, else the location's summary. */
  readonly text: string;
}

/**
 * The location summary worded as the location's own ("Location: off", "Location: sharing live"),
 * so that beside the activity line ("Active now") each says what it is about.
 */
function locationWords(text: string, name: string): string {
  let rest = text.startsWith(`${name} · `) ? text.slice(name.length + 3) : text;
  if (rest.startsWith('Location ')) rest = rest.slice('Location '.length);
  return `Location: ${rest.charAt(0).toLowerCase()}${rest.slice(1)}`;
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
    text: night ? `Asleep since ${timeLabel(night.sleptAt)}` : locationWords(summary.text, name),
  };
}

/** The ring of the partner's avatar: the presence kind of their location. */
export const partnerRingProvider = cellFamily(
  (partnerId: string): Cell<NsPresence> =>
    valueCell(`partnerRingProvider(${partnerId})`, (watch) => {
      const location = valueOrNull(watch(locationProvider(partnerId)));
      const now = valueOrNull(watch(clockProvider)) ?? new Date();
      return presenceSummary('', location, now).presence;
    }),
  (partnerId) => partnerId,
  { scope: 'pair' },
);

export function partnerRingOf(pair: PairInfo): Cell<NsPresence> {
  return partnerRingProvider(pair.partnerId);
}
