import { Browser } from '@capacitor/browser';

/** Opens `url` in an in-app browser on the phone, a new tab on the web. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Browser.open({ url });
  } catch {
    window.open(url, '_blank', 'noopener');
  }
}
