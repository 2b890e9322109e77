import { Capacitor } from '@capacitor/core';

/** Answers whether this runs inside the phone app; adapters pick their native side by it. */
export interface PlatformProbe {
  isNativePlatform(): boolean;
}

/** Capacitor's own answer. */
export const platformProbe: PlatformProbe = Capacitor;
