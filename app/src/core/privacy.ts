import { Browser } from '@capacitor/browser';
import { Env } from './env';

/** Opens the privacy page in an in-app browser (a new tab on the web). */
export async function openPrivacyPolicy(url: string = Env.privacyUrl): Promise<void> {
  try {
    await Browser.open({ url });
  } catch {
    window.open(url, '_blank', 'noopener');
  }
}
