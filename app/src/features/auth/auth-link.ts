/*
 * E-mail links (sign-up confirmation, password reset) come back to the app carrying a one-time
 * code or an error: in a browser through the start address the web site forwards to, on Android
 * through the app's link. The app trades the code for a session itself, so the client never
 * races us for it.
 */
import {
  AuthError,
  isAuthPKCECodeVerifierMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { onAppLinks as onPlatformLinks } from '../../core/platform/app-links';

export type AuthLink = { kind: 'code'; code: string } | { kind: 'error'; message: string };

const LINK_PARAMS = ['code', 'error', 'error_code', 'error_description'] as const;

export const LINK_ELSEWHERE_TEXT =
  'This link was asked for on another phone or browser. Open it there, or ask for a new one.';

function linkParams(url: URL): URLSearchParams {
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  // The query wins over the hash, as it does for the backend client.
  url.searchParams.forEach((value, key) => params.set(key, value));
  return params;
}

/** The auth link an address carries, if any. */
export function readAuthLink(href: string): AuthLink | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const params = linkParams(url);
  const error = params.get('error_description') || params.get('error');
  if (error) return { kind: 'error', message: error };
  const code = params.get('code');
  return code ? { kind: 'code', code } : null;
}

/** The same address without the link's parameters (the hash goes when it held them). */
export function withoutAuthLink(href: string): string {
  const url = new URL(href);
  for (const key of LINK_PARAMS) url.searchParams.delete(key);
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  if (LINK_PARAMS.some((key) => hash.has(key))) url.hash = '';
  return url.pathname + url.search + url.hash;
}

/**
 * Takes the link the page was opened with off the address bar. Runs when this module loads,
 * before the backend client exists, so only `completeAuthLink` acts on it.
 */
function takeLaunchLink(): AuthLink | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const link = readAuthLink(window.location.href);
  if (link)
    window.history.replaceState(window.history.state, '', withoutAuthLink(window.location.href));
  return link;
}

let launchLink: AuthLink | null = takeLaunchLink();

/** The link the page was opened with, handed out once. */
export function takePendingLaunchLink(): AuthLink | null {
  const link = launchLink;
  launchLink = null;
  return link;
}

/**
 * Completes a link: a code becomes the session (a reset link's code also raises the
 * password-recovery event); an error link fails with the backend's own words.
 */
export async function completeAuthLink(client: SupabaseClient, link: AuthLink): Promise<void> {
  if (link.kind === 'error') throw new AuthError(link.message);
  const { error } = await client.auth.exchangeCodeForSession(link.code);
  if (!error) return;
  if (isAuthPKCECodeVerifierMissingError(error)) throw new AuthError(LINK_ELSEWHERE_TEXT);
  throw error;
}

/** Links the phone hands to the running app (Android); returns the unsubscribe. */
export function onAppLinks(handle: (link: AuthLink) => void): () => void {
  return onPlatformLinks((url) => {
    const link = readAuthLink(url);
    if (link) handle(link);
  });
}
