/*
 * The site's version manifest and what it means for the build installed here: nothing, an update
 * on offer, or an update this build cannot do without.
 */

/** The newest release, as the manifest describes it. */
export interface Release {
  /** The newest build number. */
  readonly build: number;
  /** The oldest build number that still works. */
  readonly minBuild: number;
  /** The newest version's display name. */
  readonly version: string;
  /** Where the new package file is downloaded. */
  readonly url: string;
  /** What is new, in one line. */
  readonly notes: string;
}

export type UpdateNeed = 'none' | 'optional' | 'required';

function integer(json: Record<string, unknown>, key: string, fallback?: number): number {
  const value = json[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`The manifest's "${key}" is not a whole number`);
  }
  return value;
}

function text(json: Record<string, unknown>, key: string, fallback?: string): string {
  const value = json[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`The manifest's "${key}" is not a text`);
  return value;
}

/** Only a web address may be opened for the download, never another kind of link. */
function downloadUrl(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error('The manifest\'s "url" is not a web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('The manifest\'s "url" is not a web address');
  }
  return value;
}

export const Release = {
  /** Reads a decoded manifest; throws on a missing required key or a value of the wrong type. */
  fromJson(json: unknown): Release {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('The manifest is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    return {
      build: integer(o, 'build'),
      minBuild: integer(o, 'min_build', 0),
      version: text(o, 'version'),
      url: downloadUrl(text(o, 'url')),
      notes: text(o, 'notes', ''),
    };
  },
};

/** The installed build number as a whole number; anything that is not one counts as 0. */
export function installedBuild(raw: string | null | undefined): number {
  const trimmed = (raw ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** What the release means for a phone running build `installed`. */
export function updateNeed(installed: number, release: Release): UpdateNeed {
  if (installed < release.minBuild) return 'required';
  if (installed < release.build) return 'optional';
  return 'none';
}
