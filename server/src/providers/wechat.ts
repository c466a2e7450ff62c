// WeChat sign-in: the phone app obtains an authorisation code from WeChat, and the server exchanges it for
// the WeChat account behind it. Outside production a sandbox stands in for WeChat: its authorisation page
// (routes/wechat-sandbox.ts) lets the developer pick an account and answers a code that only this process
// can exchange.
import { randomBytes } from 'node:crypto';

/** The WeChat account an authorisation code stands for. */
export interface WechatAccount {
  /** The account's stable id for this application. */
  openid: string;
  nickname: string;
  /** Absolute address of the account's picture; empty when it has none. */
  headimgurl: string;
}

export interface WechatProvider {
  /** The account behind `code`, or null when WeChat does not accept the code. A code is good once. */
  exchange(code: string): Promise<WechatAccount | null>;
}

export interface WechatSandbox extends WechatProvider {
  /** Issues an authorisation code for `account`, as WeChat would after the user allowed it. */
  authorize(account: WechatAccount): string;
}

/** Codes live as briefly as WeChat's own. */
export const SANDBOX_CODE_LIFETIME_MS = 5 * 60 * 1000;

export function createWechatSandbox(now: () => number = Date.now): WechatSandbox {
  const issued = new Map<string, { account: WechatAccount; expires: number }>();
  const sweep = () => {
    for (const [code, entry] of issued) if (entry.expires <= now()) issued.delete(code);
  };
  return {
    authorize(account) {
      sweep();
      const code = randomBytes(16).toString('hex');
      issued.set(code, { account: { ...account }, expires: now() + SANDBOX_CODE_LIFETIME_MS });
      return code;
    },
    async exchange(code) {
      sweep();
      const entry = issued.get(code);
      issued.delete(code);
      return entry ? { ...entry.account } : null;
    },
  };
}
