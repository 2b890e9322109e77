/**
 * The Android notification channel every pushed notification is posted to (the push sender names
 * it in each message; the manifest makes it the default too). Without it Android files them under
 * a channel called "Miscellaneous".
 */
export const PUSH_CHANNEL = {
  id: 'from-partner',
  name: 'From your partner',
  description: 'Messages, hugs, buzzes, games and trips home',
  importance: 4,
  vibration: true,
} as const;
