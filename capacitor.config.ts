/*
 * Capacitor settings for the native apps, which package the web build from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pellawhisk.time',
  appName: 'Kelvora',
  webDir: 'dist',
};

export default config;
