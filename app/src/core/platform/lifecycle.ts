/*
 * The app's lifecycle on this platform: whether it is in the foreground, its changes, and the
 * system back button. On Android these come from the app plugin; in a browser from the page's
 * visibility (the plugin's web side), and there is no back button.
 */
import { App } from '@capacitor/app';
import { stateCell } from '../cells';

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Whether the app is in the foreground now; null where the platform cannot tell. */
  isActive(): Promise<boolean | null>;
  /** Calls `listener` on every move to or from the foreground. */
  onActiveChange(listener: (active: boolean) => void): Unsubscribe;
  /** Handles the system back button while subscribed (the platform's own back is then off). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Closes the app where the platform allows it. */
  exit(): void;
}

/** A plugin listener whose handle arrives later: removed once it does, whenever asked. */
function listenerHandle(add: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  let handle: Promise<{ remove: () => Promise<void> }> | undefined;
  try {
    handle = add();
    handle.catch(() => {});
  } catch {
    // the platform has no such events
  }
  return () => {
    if (removed) return;
    removed = true;
    handle?.then((h) => h.remove()).catch(() => {});
  };
}

export const appLifecycle: AppLifecycle = {
  async isActive() {
    try {
      return (await App.getState()).isActive;
    } catch {
      return null;
    }
  },
  onActiveChange: (listener) =>
    listenerHandle(() => App.addListener('appStateChange', ({ isActive }) => listener(isActive))),
  onBackButton: (listener) => listenerHandle(() => App.addListener('backButton', () => listener())),
  exit() {
    // The web side throws at once rather than rejecting.
    Promise.resolve()
      .then(() => App.exitApp())
      .catch(() => {});
  },
};

/** The lifecycle source the app listens to: this platform's, unless a test puts another. */
export const lifecycleProvider = stateCell<AppLifecycle>('lifecycleProvider', () => appLifecycle);
