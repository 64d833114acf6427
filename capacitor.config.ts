import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's Capacitor settings. The package id is the build's `AppId` (VITE_APP_ID, with
 * the same default as the app's settings); the Android build reads it back from the synced copy.
 */
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.zentrova.zentrova',
  appName: 'Zentrova',
  webDir: 'dist',
  server: {
    // The store's servers answer CORS for http://localhost, the origin of this scheme.
    androidScheme: 'http',
  },
  android: {
    // Pages come only from the app's own assets and the store's HTTPS servers.
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
