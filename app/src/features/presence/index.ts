/* Presence's public entry: what other features use of it. */
export { activityText, agoText, type Activity, type ActivityText } from './activity';
export {
  activityProvider,
  partnerActivityNoteProvider,
  partnerActivityProvider,
} from './activity-cells';
export { usePartnerOnline } from './partner-online';
export { PartnerActivityLine, type PartnerActivityLineProps } from './partner-activity-line';
export { NsPresencePill } from './presence-pill';
export { presenceSummary, type PresenceLocation, type PresenceSummary } from './presence-summary';
export { clockText, isNightIn, partnerTimeLine } from './local-time';
export { takeNightNote, timeZoneProvider } from './local-time-cells';
export { PartnerLocalTime } from './partner-local-time';
