/*
 * The one-line summary of where the partner is, for screens that show their location: live,
 * stale (no update for five minutes), paused, or off.
 */
import type { NsPresence } from '../../design/widgets/ns-avatar';
import { agoText } from './activity';

/** What the summary needs of the partner's shared location row. */
export interface PresenceLocation {
  readonly sharing: boolean;
  readonly onWay: boolean;
  readonly updatedAt: Date;
}

export interface PresenceSummary {
  readonly presence: NsPresence;
  readonly text: string;
}

const STALE_MINUTES = 4;

export function presenceSummary(
  name: string,
  location: PresenceLocation | null,
  now: Date,
): PresenceSummary {
  if (location === null) return { presence: 'paused', text: `${name} · Location off` };
  if (!location.sharing) return { presence: 'paused', text: `${name} · Sharing paused` };
  const age = now.getTime() - location.updatedAt.getTime();
  if (Math.trunc(age / 60_000) > STALE_MINUTES) {
    return { presence: 'stale', text: `${name} · Seen ${agoText(age)}` };
  }
  return {
    presence: 'live',
    text: location.onWay ? `${name} · On the way home` : `${name} · Sharing live`,
  };
}
