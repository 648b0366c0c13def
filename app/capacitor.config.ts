import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the built web app. The launcher, the version and the portrait
 * lock of the start screen live in android/ (the manifest and app/build.gradle, which reads
 * the version from package.json); Capacitor itself has no setting for them.
 */
const config: CapacitorConfig = {
  appId: 'ua.rouvel.app',
  appName: 'ROUVEL',
  webDir: 'dist',
  android: {
    // No http: pages inside the shell; the backend is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // The system shows pushes while the app is in the background; in front the app stays quiet.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
