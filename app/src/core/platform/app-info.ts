/*
 * The installed app's build number. On the phone it is the package's version code, as the
 * system reports it; in a browser it is the build number the app was compiled with.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppInfo {
  /** The installed build number as the platform states it (a text, not always a number). */
  buildNumber(): Promise<string>;
}

/** The build number compiled into this build of the app. */
export const COMPILED_BUILD_NUMBER: string = String(__NESTARO_BUILD_NUMBER__);

const compiledInfo: AppInfo = {
  buildNumber: async () => COMPILED_BUILD_NUMBER,
};

const nativeInfo: AppInfo = {
  async buildNumber() {
    return (await App.getInfo()).build;
  },
};

/** Whether this is the installed app (rather than a page in a browser). */
export function isNativeApp(): boolean {
  return isNative();
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export const appInfo: AppInfo = isNative() ? nativeInfo : compiledInfo;
