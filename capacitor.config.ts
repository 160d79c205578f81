/*
 * Gives Capacitor the app's id, its display name and the folder of built web files to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qx.quillmere',
  appName: 'Quill Mere',
  webDir: 'dist',
};

export default config;
