// Types of the Android sync script's exports, for its tests.
export declare const ROOT: string;
export declare const APP: string;
export declare const ANDROID: string;
export declare const WEB_DIR: string;
export declare const CAPACITOR_NODE: string;
export declare const BUILD_SETTING_KEYS: readonly string[];
/**
 * An empty environment value still beats the file's, since only null or undefined falls through,
 * and the key is then left out.
 */
export declare function androidBuildSettings(
  env?: Record<string, string | undefined>,
  appDir?: string,
): Record<string, string>;
/**
 * Without SITE_URL the host written is localhost; a buildNumber of 0 or "7" throws.
 */
export declare function nativeProperties(
  settings: Record<string, string>,
  app?: { buildNumber: unknown; version: string },
): string;
export declare function node22(args: string[]): { cmd: string; args: string[] };
export declare function androidSync(options?: {
  env?: Record<string, string | undefined>;
}): Promise<void>;
export declare function phoneBuildEnv(
  env: Record<string, string | undefined>,
  pushConfigured: boolean,
): Record<string, string | undefined>;
export declare function node22Package(): string;
/**
 * False covers both a new enough Node and a copy npm can run offline; a failed fetch throws.
 */
export declare function ensureNode22(options?: { log?: (line: string) => void }): boolean;
