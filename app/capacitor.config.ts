// The native shells around the built app. Values that differ per deployment come from the environment
// of the build and the sync (`npm run build && npm run cap -- sync`), the same variables the app's build
// reads, so one checkout packages any deployment; unset, no real service is reached.
import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;

const config: CapacitorConfig = {
  appId: 'com.zelvane.app',
  appName: 'Zelvane',
  webDir: 'dist',
  plugins: {
    CapacitorWechat: {
      appId: env.VITE_WECHAT_APP_ID ?? '',
      universalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
    },
    Keyboard: { resizeOnFullScreen: true },
  },
  // The JPush client (a Cordova plugin) reads its application key from these preferences.
  cordova: {
    preferences: {
      APP_KEY: env.JPUSH_APP_KEY ?? '',
      CHANNEL: 'developer-default',
    },
  },
};

export default config;
