// Types of the Android image generator's exports, for the Android project's tests.
export declare const resDir: string;
export declare const DENSITIES: Readonly<Record<string, number>>;
export declare const SPLASH_SIZES: Readonly<Record<string, readonly [number, number]>>;
export declare const NOTIFICATION_ICON: string;
export declare function androidAssetJobs(): {
  file: string;
  draw: () => Promise<Buffer | string>;
}[];
export declare function generateAndroidAssets(options?: {
  force?: boolean;
  res?: string;
}): Promise<number>;
