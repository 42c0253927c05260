import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.edu.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist',
  android: {
    // The web view's origin is https://localhost; the back ends allow it.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
