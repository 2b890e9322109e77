import type { StackConfig } from '../config.js';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where an e-mail link may send the user: the site's own origin, a loopback origin, or an
 * allow-list entry. An entry matches as a prefix that ends at a path boundary, so
 * "https://app.example" does not admit "https://app.example.evil.test".
 */
export function isAllowedRedirect(config: StackConfig, target: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return true;
  try {
    if (url.origin !== 'null' && url.origin === new URL(config.siteUrl).origin) return true;
  } catch {
    // a broken site URL admits nothing by itself
  }
  return config.redirectAllowList.some((entry) => prefixMatches(entry, url.href));
}

function prefixMatches(entry: string, href: string): boolean {
  let normalized = entry;
  try {
    normalized = new URL(entry).href;
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(entry)) normalized = normalized.replace(/\/$/, '');
  } catch {
    return false;
  }
  if (!href.startsWith(normalized)) return false;
  if (href.length === normalized.length) return true;
  const next = href[normalized.length];
  return normalized.endsWith('/') || next === '/' || next === '?' || next === '#';
}

/** The requested redirect when allowed, otherwise the site URL. */
export function resolveRedirect(config: StackConfig, requested: string | null | undefined): string {
  return requested && isAllowedRedirect(config, requested) ? requested : config.siteUrl;
}
