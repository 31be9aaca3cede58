import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the member app's web build (npm run android:sync) inside Capacitor's web view.
const config: CapacitorConfig = {
  appId: 'com.quorvix.app',
  appName: 'Quorvix',
  webDir: 'dist-android',
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
