import { Capacitor } from '@capacitor/core';
import { processSlots } from './process-slots';

/**
 * Prepares the push platform. Push needs the native Firebase messaging plugin; wherever it is
 * missing (a browser, a build without it) push stays off for the process. Never fails.
 */
export async function initFirebase(): Promise<void> {
  try {
    processSlots.pushAvailable =
      Capacitor.isNativePlatform() &&
      (Capacitor.isPluginAvailable('FirebaseMessaging') ||
        Capacitor.isPluginAvailable('PushNotifications'));
  } catch {
    processSlots.pushAvailable = false;
  }
}
