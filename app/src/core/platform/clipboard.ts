import { Clipboard } from '@capacitor/clipboard';

/** Puts `text` on the clipboard; fails when the platform refused it. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
