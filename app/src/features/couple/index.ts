/* The couple's public entry: what other features use of it. */
export { MyAvatarEditor } from './avatar-editor';
export { Buzz, buzzLine, buzzPartner, buzzesProvider } from './buzz';
export type { PairInfo } from './couple';
export { PartnerNicknameEditor } from './partner-nickname-editor';
export {
  PARTNER_FALLBACK_NAME,
  displayNameProvider,
  markProfileSetupDone,
  profileSetupDue,
} from './profile';
export { useDisplayName, useOwnName } from './profile-hooks';
