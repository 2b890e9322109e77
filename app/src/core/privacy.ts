import { Env } from './env';
import { openUrl } from './platform/browser';

/** Opens the privacy page in an in-app browser (a new tab on the web). */
export function openPrivacyPolicy(url: string = Env.privacyUrl): Promise<void> {
  return openUrl(url);
}
