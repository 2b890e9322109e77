import type { IncomingMessage } from 'node:http';
import { isLoopback, type StackConfig } from '../config.js';

/**
 * The developer pages hand out sign-in tokens and reset links, so a page the developer happens to
 * have open must not reach them: they answer only a Host that is the API's own address or a
 * loopback name (a rebound DNS name is neither), and a browser origin that is their own, the app's
 * (`SITE_URL`) or one named in `API_DEV_ORIGINS`. Requests without an Origin (tools, tests, the
 * developer's own address bar) pass once the Host is right.
 */
export function devPagesRefusal(config: StackConfig, req: IncomingMessage): string | undefined {
  const host = ownHost(config, req.headers.host ?? '');
  if (host === undefined) {
    return 'Developer pages answer only on the API’s own address or a loopback name';
  }
  const origin = req.headers.origin;
  if (origin === undefined || isAllowedOrigin(config, host, origin)) return undefined;
  return 'Developer pages answer only their own origin and the app’s';
}

/** The Host header as a URL host, when it names this API; else undefined. */
function ownHost(config: StackConfig, header: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(`http://${header}`);
  } catch {
    return undefined;
  }
  // Anything but a bare host and port (user info, a path) is not a Host a browser sends.
  if (header === '' || parsed.host !== header.toLowerCase().replace(/:80$/, '')) return undefined;
  return isLoopback(parsed.hostname) || parsed.host === hostOf(config.publicUrl)
    ? parsed.host
    : undefined;
}

function isAllowedOrigin(config: StackConfig, host: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === 'null' || url.origin !== origin) return false;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === host) return true;
  return [config.siteUrl, ...config.devOrigins].some((allowed) => originOf(allowed) === url.origin);
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
