/*
 * Google sign-in on the phone: the account chooser of Android's Credential Manager hands back an
 * ID token for the backend. A browser has no such chooser; there the backend's own Google sign-in
 * pages run instead (see `features/auth`).
 */
import { GoogleSignIn, type GoogleSignInPlugin } from '@capawesome/capacitor-google-sign-in';
import { platformProbe, type PlatformProbe } from './probe';

/** The phone's Google account chooser; it hands back an ID token for the backend. */
export interface NestaroGoogleSignInPlugin {
  initialize(options: { serverClientId: string }): Promise<void>;
  /**
   * Runs the account chooser; the ID token carries `nonce` as given. Rejects with a `code` such
   * as "canceled" or "interrupted".
   */
  signIn(options: { nonce: string }): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

/** A failure of the chooser, named by the app's sign-in error code. */
export class GoogleChooserError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleChooserError';
  }
}

/** The plugin's error codes in the app's words; others keep their own name. */
const CODES: Record<string, string> = {
  SIGN_IN_CANCELED: 'canceled',
  SIGN_IN_INTERRUPTED: 'interrupted',
};

function chooserError(e: unknown): unknown {
  if (typeof e !== 'object' || e === null) return e;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '') return e;
  const message = e instanceof Error ? e.message : `Google sign-in failed (${code})`;
  return new GoogleChooserError(CODES[code] ?? code, message);
}

/** The chooser of the Google sign-in plugin, in the shape the app signs in with. */
export function nativeGoogleSignIn(
  plugin: Pick<GoogleSignInPlugin, 'initialize' | 'signIn' | 'signOut'>,
): NestaroGoogleSignInPlugin {
  return {
    async initialize({ serverClientId }) {
      if (!serverClientId) throw new GoogleChooserError('notConfigured', 'No Google client id');
      try {
        await plugin.initialize({ clientId: serverClientId });
      } catch (e) {
        throw chooserError(e);
      }
    },
    async signIn({ nonce }) {
      try {
        const { idToken } = await plugin.signIn({ nonce });
        if (!idToken) throw new GoogleChooserError('noIdToken', 'Google gave no ID token');
        return { idToken };
      } catch (e) {
        throw chooserError(e);
      }
    },
    async signOut() {
      await plugin.signOut();
    },
  };
}

/** The phone's Google account chooser, or null in a browser. */
export function googleSignInPlugin(
  probe: PlatformProbe = platformProbe,
): NestaroGoogleSignInPlugin | null {
  return probe.isNativePlatform() ? nativeGoogleSignIn(GoogleSignIn) : null;
}
