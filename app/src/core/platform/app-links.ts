/*
 * Links the phone hands to the app: the one it was opened with, and each one opened while it
 * runs. A browser hands none (its links arrive as the page's address).
 */
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from './lifecycle';

/** Calls `listener` with the launch link, then with every link opened later; until unsubscribed. */
export function onAppLinks(listener: (url: string) => void): Unsubscribe {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  const handle = App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
    if (!stopped) listener(event.url);
  });
  handle.catch(() => {});
  App.getLaunchUrl()
    .then((launch) => {
      if (launch && !stopped) listener(launch.url);
    })
    .catch(() => {});
  return () => {
    stopped = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}
