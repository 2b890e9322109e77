import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nestaro',
  appName: 'Nestaro',
  // `npm run android:sync` builds the phone's web app here.
  webDir: 'dist-android',
  android: {
    // The background location plugin's advice: with the newer bridge, positions stop reaching
    // the web view after five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // The launch screen stays until the splash screen of the app lets it go.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFF8F6' },
  },
};

export default config;
