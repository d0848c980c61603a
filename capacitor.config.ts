/*
 * Sets up the Capacitor native shell around the web build in dist.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.ostrel.app',
  appName: 'Ostrel',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
