/*
 * Google sign-in: the phone's Google account gives an ID token, the backend turns it into a
 * session. On Android a native plugin runs the account chooser; in a browser the local stack's
 * stand-in chooser opens in a popup and hands the token back through the popup's address.
 */
import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { Env } from '../../core/env';
import {
  googleSignInPlugin,
  type NestaroGoogleSignInPlugin,
} from '../../core/platform/google-sign-in';
import returnPageUrl from './google-return.html?url';

export type { NestaroGoogleSignInPlugin };

/** A failure of the Google step, named by its sign-in error code. */
export class GoogleSignInError extends Error {
  constructor(readonly code: string) {
    super(`Google sign-in failed (${code})`);
    this.name = 'GoogleSignInError';
  }
}

const POLL_MS = 100;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The popup's address when it is back on this origin, or null while it is elsewhere. */
function sameOriginLocation(popup: Window): URL | null {
  try {
    const href = popup.location.href;
    if (!href || href === 'about:blank') return null;
    const url = new URL(href);
    return url.origin === window.location.origin ? url : null;
  } catch {
    return null; // still on the chooser's origin
  }
}

/** Reads the chooser's answer from the hash of the address it sent the popup back to. */
export function readChooserAnswer(hash: string, state: string): string | GoogleSignInError | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const error = params.get('error');
  if (error) return new GoogleSignInError(error);
  const token = params.get('id_token');
  if (!token) return null;
  if (params.get('state') !== state) return new GoogleSignInError('stateMismatch');
  return token;
}

/** The browser's Google step: the stand-in chooser of the local stack, in a popup. */
export class WebGoogleSignIn implements NestaroGoogleSignInPlugin {
  private clientId = '';

  async initialize({ serverClientId }: { serverClientId: string }): Promise<void> {
    this.clientId = serverClientId;
  }

  signIn(): Promise<{ idToken: string }> {
    const state = randomState();
    const chooser = new URL(`${Env.supabaseUrl}/_dev/google`);
    chooser.searchParams.set('redirect_uri', new URL(returnPageUrl, window.location.href).href);
    chooser.searchParams.set('state', state);
    if (this.clientId) chooser.searchParams.set('client_id', this.clientId);
    const popup = window.open(chooser.href, 'nestaro-google', 'popup,width=460,height=640');
    if (!popup) return Promise.reject(new GoogleSignInError('uiUnavailable'));
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new GoogleSignInError('canceled'));
          return;
        }
        const url = sameOriginLocation(popup);
        if (!url) return;
        const answer = readChooserAnswer(url.hash, state);
        if (answer === null) return;
        clearInterval(timer);
        popup.close();
        if (typeof answer === 'string') resolve({ idToken: answer });
        else reject(answer);
      }, POLL_MS);
    });
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no Google session of its own.
  }
}

const QUIET_CODES = new Set(['canceled', 'interrupted']);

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
    try {
      await this.ready();
      ({ idToken } = await this.plugin.signIn());
    } catch (e) {
      const code = codeOf(e);
      if (code === null) throw e;
      if (QUIET_CODES.has(code)) return false;
      throw new AuthError(googleFailureText(code));
    }
    const { error } = await client.auth.signInWithIdToken({ provider: 'google', token: idToken });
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

const googleAuth = new GoogleAuth(
  googleSignInPlugin(() => new WebGoogleSignIn()),
  Env.googleServerClientId,
);

/** True when signed in, false when the user cancelled the Google account chooser. */
export function signInWithGoogle(client: SupabaseClient): Promise<boolean> {
  return googleAuth.signIn(client);
}

/** Signs out of the Google account on the phone if Google sign-in ran in this process. */
export function signOutGoogle(): Promise<void> {
  return googleAuth.signOut();
}
