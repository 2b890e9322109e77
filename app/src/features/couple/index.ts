/* The couple's public entry: what other features use of it. */
export { MyAvatarEditor } from './avatar-editor';
export { coupleAvatars } from './avatar-source';
export { Buzz, buzzLine, buzzPartner, buzzesProvider } from './buzz';
export { PartnerNicknameEditor } from './partner-nickname-editor';
export {
  PARTNER_FALLBACK_NAME,
  displayNameProvider,
  forgetProfiles,
  markProfileSetupDone,
  profileSetupDue,
} from './profile';
export { useDisplayName, useOwnName } from './profile-hooks';
