/*
 * Push messages: the phone's permission, its device token and the notifications the user opens.
 * Push needs the native push plugin and a phone build made with its Firebase configuration (the
 * sync compiles that in as `__NESTARO_PUSH_CONFIGURED__`): without it the plugin's registration
 * throws inside the app and ends it. In a browser, or a build without either, push is unavailable:
 * no permission is asked, there is no token and nothing is ever opened.
 */
import { stateCell } from '../cells';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Unsubscribe } from './lifecycle';
import { PUSH_CHANNEL } from './push-channel';

export { PUSH_CHANNEL };

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A notification the user opened: the data it carried. */
export interface OpenedPush {
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushAdapter {
  /** Whether this platform can receive push at all. */
  isAvailable(): boolean;
  /** Asks for the permission to notify where it was not decided yet; answers what holds now. */
  requestPermission(): Promise<PushPermission>;
  /** Registers with the push service; the device token, or null without push or on a failure. */
  token(): Promise<string | null>;
  /** Calls `listener` with every new device token (the service may replace it at any time). */
  onToken(listener: (token: string) => void): Unsubscribe;
  /** Calls `listener` for every notification the user opens. */
  onOpened(listener: (opened: OpenedPush) => void): Unsubscribe;
  /** The notification whose tap started the app, if any, and only once per process. */
  launchNotification(): Promise<OpenedPush | null>;
  /** Leaves the push service: no more tokens or notifications until `token` is asked again. */
  stop(): Promise<void>;
}

function handleOf(add: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: Promise<PluginListenerHandle> | undefined;
  try {
    handle = add();
    handle.catch(() => {});
  } catch {
    // no such events here
  }
  return () => {
    handle?.then((h) => h.remove()).catch(() => {});
  };
}

function permissionOf(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** Where there is no push: every answer says so, and nothing ever arrives. */
export const unavailablePush: PushAdapter = {
  isAvailable: () => false,
  requestPermission: async () => 'denied',
  token: async () => null,
  onToken: () => () => {},
  onOpened: () => () => {},
  launchNotification: async () => null,
  stop: async () => {},
};

const nativePush: PushAdapter = {
  isAvailable: () => true,
  async requestPermission() {
    try {
      const current = await PushNotifications.checkPermissions();
      if (current.receive !== 'prompt' && current.receive !== 'prompt-with-rationale') {
        return permissionOf(current.receive);
      }
      return permissionOf((await PushNotifications.requestPermissions()).receive);
    } catch {
      return 'denied';
    }
  },
  async token() {
    if (Capacitor.getPlatform() === 'android') {
      // Made before the first message can arrive; making it again changes nothing.
      await PushNotifications.createChannel({ ...PUSH_CHANNEL }).catch(() => {});
    }
    return new Promise<string | null>((resolve) => {
      const stops: Unsubscribe[] = [];
      const settle = (token: string | null) => {
        for (const stop of stops) stop();
        resolve(token);
      };
      stops.push(
        handleOf(() => PushNotifications.addListener('registration', (t) => settle(t.value))),
      );
      stops.push(
        handleOf(() => PushNotifications.addListener('registrationError', () => settle(null))),
      );
      PushNotifications.register().catch(() => settle(null));
    });
  },
  onToken: (listener) =>
    handleOf(() => PushNotifications.addListener('registration', (t) => listener(t.value))),
  onOpened: (listener) =>
    handleOf(() =>
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener({ data: (action.notification.data ?? {}) as Record<string, unknown> }),
      ),
    ),
  // The plugin keeps the tap that started the app until an opened listener is added and hands it
  // to that listener, so there is nothing left to ask for here.
  launchNotification: async () => null,
  async stop() {
    try {
      await PushNotifications.unregister();
    } catch {
      // not registered
    }
  },
};

function nativePushAvailable(): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  } catch {
    return false;
  }
}

/** Push for a build made with (`configured`) or without its Firebase configuration. */
export function pushFor(configured: boolean): PushAdapter {
  return configured && nativePushAvailable() ? nativePush : unavailablePush;
}

/** Whether this build was made with its Firebase configuration. */
export const PUSH_CONFIGURED: boolean = __NESTARO_PUSH_CONFIGURED__;

/** Push on this platform. */
export const push: PushAdapter = pushFor(PUSH_CONFIGURED);

/** The push service the app registers with: this build's, unless a test puts another. */
export const pushAdapterProvider = stateCell<PushAdapter>('pushAdapterProvider', () => push);
