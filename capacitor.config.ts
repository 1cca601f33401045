/*
 * Gives Capacitor the app's id, its name and its web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kelmora.kiosk',
  appName: 'Race Kiosk',
  webDir: 'dist',
};

export default config;
