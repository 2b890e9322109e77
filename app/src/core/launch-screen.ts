import { SplashScreen } from '@capacitor/splash-screen';

let released = false;

/**
 * Lets the phone's launch screen go. It is held from the start (the native side never hides it by
 * itself); releasing it more than once does nothing more.
 */
export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => {
    // no native launch screen (browser): nothing to release
  });
}
