// The WeChat SDK plugin, initialised once before its first call with this build's WeChat application
// (`VITE_WECHAT_APP_ID`) and, for iOS, the universal link WeChat returns through
// (`VITE_WECHAT_UNIVERSAL_LINK`). Sign-in and WeChat Pay both go through it.
import type { CapacitorWechat as WechatPlugin } from '@capgo/capacitor-wechat';

export type Wechat = typeof WechatPlugin;

interface WechatBuildVariables {
  VITE_WECHAT_APP_ID?: string;
  VITE_WECHAT_UNIVERSAL_LINK?: string;
}

let ready: Promise<Wechat> | undefined;

export function wechatSdk(variables: WechatBuildVariables = import.meta.env as WechatBuildVariables): Promise<Wechat> {
  ready ??= import('@capgo/capacitor-wechat').then(async ({ CapacitorWechat }) => {
    await CapacitorWechat.initialize({ appId: variables.VITE_WECHAT_APP_ID ?? '', universalLink: variables.VITE_WECHAT_UNIVERSAL_LINK ?? '' });
    return CapacitorWechat;
  });
  // A failed initialisation is tried again at the next call.
  ready.catch(() => (ready = undefined));
  return ready;
}
