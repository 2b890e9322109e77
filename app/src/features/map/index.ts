/* The map's public entry: what other features use of it. */
export {
  agoText,
  distanceText,
  etaText,
  headingHome,
  metersBetween,
  tripEta,
  type GeoPoint,
} from './geo';
export {
  locationSharingProvider,
  type LocationSharing,
  type MySharing,
  type ShareStatus,
} from './location-sharing';
export { SharedLocation, isFresh, locationProvider, partnerStatus } from './shared-location';
