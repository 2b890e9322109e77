import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { platformProbe, type PlatformProbe } from './probe';

/**
 * Hands `text` to the phone's share sheet; on the web, where there is none to rely on, puts it on
 * the clipboard. Answers which of the two it did; fails when the platform refused.
 */
export async function shareText(
  text: string,
  probe: PlatformProbe = platformProbe,
): Promise<'shared' | 'copied'> {
  if (probe.isNativePlatform()) {
    await Share.share({ text });
    return 'shared';
  }
  await copyText(text);
  return 'copied';
}
