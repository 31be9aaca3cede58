import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the member app's web build (npm run android:sync) inside Capacitor's web view.
// Push messages that arrive while the app is in front show no system notification of their own.
const config: CapacitorConfig = {
  appId: 'com.quorvix.app',
  appName: 'Quorvix',
  webDir: 'dist-android',
};

export default config;
