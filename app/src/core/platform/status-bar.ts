import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status-bar icons for the look on screen; only phones have a status bar to style. */
export function setStatusBarIcons(icons: 'light' | 'dark'): void {
  if (!Capacitor.isNativePlatform()) return;
  // Capacitor names the style by the background it suits: Dark means light icons.
  StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch(() => {
    // an older system without status-bar styling: nothing to do
  });
}
