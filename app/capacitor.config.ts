// The native shells around the built app. Values that differ per deployment come from the environment
// of the sync (`npm run cap -- sync`), so one checkout packages any deployment; the defaults are the
// development ones and reach no real service.
import type { CapacitorConfig } from '@capacitor/cli';

const env = process.env;

const config: CapacitorConfig = {
  appId: 'com.zelvane.app',
  appName: 'Zelvane',
  webDir: 'dist',
  plugins: {
    CapacitorWechat: {
      appId: env.WECHAT_APP_ID ?? '',
      universalLink: env.WECHAT_UNIVERSAL_LINK ?? '',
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
