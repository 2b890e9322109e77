import { Capacitor } from '@capacitor/core';

/**
 * Saves `bytes` as a file called `name`: a download in the browser. Inside the Android app there
 * is no file adapter yet, and the call says so instead of pretending.
 */
export async function saveFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    throw new Error('Saving files works in the web app for now.');
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
