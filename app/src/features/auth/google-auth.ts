/*
 * Google sign-in. On Android the phone's Google account chooser gives an ID token and the backend
 * turns it into a session. In a browser the backend's own Google sign-in runs (OAuth with PKCE):
 * the page goes to Google's pages and comes back with a one-time code, which the app completes
 * like any auth link (auth-link.ts).
 */
import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { Env } from '../../core/env';
import {
  googleSignInPlugin,
  type NestaroGoogleSignInPlugin,
} from '../../core/platform/google-sign-in';

export type { NestaroGoogleSignInPlugin };

/** A failure of the Google step, named by its sign-in error code. */
export class GoogleSignInError extends Error {
  constructor(readonly code: string) {
    super(`Google sign-in failed (${code})`);
    this.name = 'GoogleSignInError';
  }
}

/** Where the backend's Google pages send the browser back to: this page, without its hash. */
function returnAddress(): string {
  const url = new URL(window.location.href);
  url.hash = '';
  return url.href;
}

/**
 * Starts the backend's Google sign-in for a page that comes back to `returnTo`; in a browser
 * the client then takes the page there. Answers the address of the first page.
 */
export async function startGoogleRedirect(
  client: SupabaseClient,
  returnTo: string,
): Promise<string> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: returnTo },
  });
  if (error) throw error;
  return data.url;
}

const QUIET_CODES = new Set(['canceled', 'interrupted']);

/**
 * A fresh nonce for one sign-in: the chooser puts its SHA-256 (hex) into the ID token, the backend
 * gets the nonce itself and checks the two match, so a token taken from another sign-in is refused.
 */
export async function signInNonce(): Promise<{ nonce: string; hashed: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce)),
  );
  const hashed = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return { nonce, hashed };
}

export function googleFailureText(code: string): string {
  return `Google sign-in didn’t work (${code}). Try again, or use your email.`;
}

function codeOf(e: unknown): string | null {
  if (e instanceof GoogleSignInError) return e.code;
  if (typeof e === 'object' && e !== null && !(e instanceof AuthError)) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

/** One Google sign-in component of the process, initialised once with the server client id. */
export class GoogleAuth {
  private initialising: Promise<void> | null = null;

  constructor(
    private readonly plugin: NestaroGoogleSignInPlugin,
    private readonly serverClientId: string,
  ) {}

  private ready(): Promise<void> {
    this.initialising ??= this.plugin.initialize({ serverClientId: this.serverClientId });
    return this.initialising;
  }

  /** True when signed in, false when the user cancelled the chooser. */
  async signIn(client: SupabaseClient): Promise<boolean> {
    let idToken: string;
    const { nonce, hashed } = await signInNonce();
    try {
      await this.ready();
      ({ idToken } = await this.plugin.signIn({ nonce: hashed }));
    } catch (e) {
      const code = codeOf(e);
      if (code === null) throw e;
      if (QUIET_CODES.has(code)) return false;
      throw new AuthError(googleFailureText(code));
    }
    const { error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: idToken,
      nonce,
    });
    if (error) throw error;
    return true;
  }

  /** Leaves the phone's Google account when sign-in was set up in this run; never fails. */
  async signOut(): Promise<void> {
    if (!this.initialising) return;
    try {
      await this.initialising;
      await this.plugin.signOut();
    } catch {
      // nothing to undo
    }
  }
}

const chooser = googleSignInPlugin();
const googleAuth = chooser ? new GoogleAuth(chooser, Env.googleServerClientId) : null;

/**
 * Answers false when the browser brings this page back from its history as it was (the back
 * button on Google's pages); a page that comes back with a code starts afresh instead.
 */
function backFromGoogle(): Promise<boolean> {
  return new Promise((resolve) => {
    const shown = (e: PageTransitionEvent) => {
      if (!e.persisted) return;
      window.removeEventListener('pageshow', shown);
      resolve(false);
    };
    window.addEventListener('pageshow', shown);
  });
}

/**
 * True when signed in, false when the user cancelled the Google account chooser. In a browser
 * the page leaves for Google's pages: the answer is false if the user comes back without signing
 * in, and otherwise never comes, the page being gone.
 */
export async function signInWithGoogle(client: SupabaseClient): Promise<boolean> {
  if (googleAuth) return googleAuth.signIn(client);
  const back = backFromGoogle();
  await startGoogleRedirect(client, returnAddress());
  return back;
}

/** Signs out of the Google account on the phone if Google sign-in ran in this process. */
export function signOutGoogle(): Promise<void> {
  return googleAuth?.signOut() ?? Promise.resolve();
}
