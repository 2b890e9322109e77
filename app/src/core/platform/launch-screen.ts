import { SplashScreen } from '@capacitor/splash-screen';

/**
 * Lets the phone's launch screen go. It is held from the start (the native side never hides it by
 * itself); hiding it again does nothing, and a browser has none.
 */
export function releaseLaunchScreen(): void {
  SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => {
    // no native launch screen (browser): nothing to release
  });
}
