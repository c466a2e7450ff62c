// WeChat sign-in through the open platform: the authorisation code of the phone's WeChat is exchanged for
// an access token and the account's openid, then for the account's nickname and picture. Plain HTTPS with
// the mobile application's id and secret; the base address is a setting so that tests reach a stand-in.
import type { ProviderSettings } from '../settings/config.ts';
import type { WechatAccount, WechatProvider } from './wechat.ts';

export type OpenPlatformSettings = NonNullable<ProviderSettings['wechat']>;

/** WeChat's own calls answer in a few hundred milliseconds; one that hangs must not hold the sign-in. */
const TIMEOUT_MS = 10_000;

interface TokenAnswer {
  access_token?: string;
  openid?: string;
  errcode?: number;
}

interface UserInfoAnswer {
  openid?: string;
  nickname?: string;
  headimgurl?: string;
  errcode?: number;
}

async function getJson<T>(url: URL): Promise<T> {
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!response.ok) throw new Error(`WeChat answered HTTP ${response.status}`);
  return (await response.json()) as T;
}

export function openPlatformWechat({ appId, appSecret, apiBase }: OpenPlatformSettings): WechatProvider {
  return {
    async exchange(code) {
      const tokenUrl = new URL(`${apiBase}/sns/oauth2/access_token`);
      tokenUrl.search = new URLSearchParams({ appid: appId, secret: appSecret, code, grant_type: 'authorization_code' }).toString();
      const token = await getJson<TokenAnswer>(tokenUrl);
      // A code WeChat does not know, or knows as spent, answers an error code: the sign-in is refused.
      if (token.errcode || !token.access_token || !token.openid) return null;
      const infoUrl = new URL(`${apiBase}/sns/userinfo`);
      infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid }).toString();
      const info = await getJson<UserInfoAnswer>(infoUrl);
      if (info.errcode || info.openid !== token.openid) return null;
      const account: WechatAccount = { openid: token.openid, nickname: info.nickname ?? '', headimgurl: info.headimgurl ?? '' };
      return account;
    },
  };
}
