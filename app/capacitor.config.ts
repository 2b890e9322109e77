import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nestaro',
  appName: 'Nestaro',
  // `npm run android:sync` builds the phone's web app here.
  webDir: 'dist-android',
  plugins: {
    // The launch screen stays until the splash screen of the app lets it go.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFF8F6' },
  },
};

export default config;
