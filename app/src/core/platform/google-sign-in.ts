import { Capacitor, registerPlugin } from '@capacitor/core';

/** Our native Google account chooser; it hands back an ID token for the backend. */
export interface NestaroGoogleSignInPlugin {
  initialize(options: { serverClientId: string }): Promise<void>;
  /** Runs the account chooser. Rejects with a `code` such as "canceled" or "interrupted". */
  signIn(): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

const nativeGoogleSignIn = registerPlugin<NestaroGoogleSignInPlugin>('NestaroGoogleSignIn');

/** The phone's Google sign-in plugin, or `web` in a browser. */
export function googleSignInPlugin(
  web: () => NestaroGoogleSignInPlugin,
): NestaroGoogleSignInPlugin {
  return Capacitor.isNativePlatform() ? nativeGoogleSignIn : web();
}
