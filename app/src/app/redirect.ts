/** Paired: true, false, or unknown while the couple is still loading without a value. */
export type Paired = boolean | 'unknown';

const SIGNED_OUT_PAGES = new Set(['/welcome', '/auth']);
const PAIRED_LEAVES = new Set(['/splash', '/welcome', '/auth', '/setup']);

/**
 * Where the user may be, first matching rule wins; null means stay. Every target is a fixed point
 * for the same inputs, so a redirect never chains.
 */
export function redirectFor(
  configured: boolean,
  location: string,
  paired: Paired,
  signedIn: boolean,
  splashDone: boolean,
): string | null {
  if (!splashDone) return location === '/splash' ? null : '/splash';
  if (!configured) return location === '/setup' ? null : '/setup';
  if (!signedIn) return SIGNED_OUT_PAGES.has(location) ? null : '/welcome';
  if (paired === 'unknown') return null;
  if (paired) return PAIRED_LEAVES.has(location) ? '/home' : null;
  return location === '/pair' ? null : '/pair';
}
