/*
 * The update check: the site's manifest, fetched fresh, read against the installed build. It
 * never fails: any trouble (no network, a time-out, a status other than 200, a manifest that
 * does not read) means there is nothing to offer.
 */
import { Env } from '../../core/env';
import { appInfo, type AppInfo } from '../../core/platform/app-info';
import { installedBuild, Release, updateNeed, type UpdateNeed } from './release';

export const MANIFEST_TIMEOUT_MS = 8000;

export interface UpdateOffer {
  readonly release: Release;
  readonly need: UpdateNeed;
}

export interface CheckDeps {
  /** The app's web site, without a trailing slash. */
  readonly siteUrl: string;
  readonly fetch: typeof fetch;
  readonly appInfo: AppInfo;
  readonly timeoutMs?: number;
}

export function defaultCheckDeps(): CheckDeps {
  return { siteUrl: Env.siteUrl, fetch: (...args) => fetch(...args), appInfo };
}

/** The manifest's address on the app's web site. */
export function manifestUrl(siteUrl: string): string {
  return `${siteUrl.replace(/\/+$/, '')}/version.json`;
}

async function fetchRelease(deps: CheckDeps): Promise<Release | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs ?? MANIFEST_TIMEOUT_MS);
  try {
    const response = await deps.fetch(manifestUrl(deps.siteUrl), {
      headers: { 'cache-control': 'no-cache' },
      signal: abort.signal,
    });
    if (response.status !== 200) return null;
    return Release.fromJson(await response.json());
  } finally {
    clearTimeout(timer);
  }
}

/** The newest release and what it means here, or null when there is nothing to say. */
export async function checkForUpdate(
  deps: CheckDeps = defaultCheckDeps(),
): Promise<UpdateOffer | null> {
  try {
    const release = await fetchRelease(deps);
    if (release === null) return null;
    const installed = installedBuild(await deps.appInfo.buildNumber());
    return { release, need: updateNeed(installed, release) };
  } catch {
    return null;
  }
}
