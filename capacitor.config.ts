/*
 * Points Capacitor at the built web folder; launchAutoHide false keeps the splash until code hides
 * it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zenvora.app',
  appName: 'ZENVORA',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
