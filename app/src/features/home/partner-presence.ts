/* What the together card says about where the partner is. */
import type { NsPresence } from '../../design/widgets/ns-avatar';
import { presenceSummary, type ActivityText, type PresenceLocation } from '../presence';

/**
 * The location summary, unless the partner's activity is known and the location is not live:
 * then live while they are online, stale otherwise, with "{pn} · {activity}".
 */
export function togetherPresence(
  pn: string,
  location: PresenceLocation | null,
  activity: ActivityText | null,
  now: Date,
): { kind: NsPresence; text: string } {
  const name = pn === '' ? 'Partner' : pn;
  const summary = presenceSummary(name, location, now);
  if (activity === null || summary.presence === 'live') {
    return { kind: summary.presence, text: summary.text };
  }
  return { kind: activity.online ? 'live' : 'stale', text: `${name} · ${activity.text}` };
}
