/// <reference types="vite/client" />

/** The definitions of `env.<mode>.json`, compiled in by vite.config.ts. */
declare const __NESTARO_BUILD_SETTINGS__: Partial<Record<string, string>>;
/** Whether the development pages (the control kit) are built in. */
declare const __NESTARO_DEV_PAGES__: boolean;
/** The app's build number (`buildNumber` in the app's package.json), compiled in by vite.config.ts. */
declare const __NESTARO_BUILD_NUMBER__: number;
/** Whether the phone build was made with its Firebase configuration (`npm run android:sync`). */
declare const __NESTARO_PUSH_CONFIGURED__: boolean;
