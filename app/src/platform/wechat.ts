// WeChat authorisation: the user allows the app to sign in with their WeChat account, and the
// platform yields an authorisation code that the server exchanges; no profile comes with it.
// On a phone the WeChat SDK plugin asks the WeChat app; in a browser the server's sandbox
// authorisation page stands in for it, shown over the app in a frame of its own.
import { WECHAT_SANDBOX_PAGE, type WechatSandboxAnswer } from '@zelvane/contract';
import { randomHex } from './random.ts';
import { wechatSdk } from './wechatSdk.ts';

export interface WechatAuth {
  /** The authorisation code, or null when the user declines (or WeChat cannot be asked). */
  authorize(): Promise<string | null>;
}

/** A fresh random `state` per request: an answer carrying another one was not asked for here. */
const randomState = () => randomHex(12);

export function createWechatAuth(native: boolean, serverOrigin: string): WechatAuth {
  return native ? nativeWechatAuth() : sandboxWechatAuth(new URL(WECHAT_SANDBOX_PAGE, serverOrigin).href);
}

function nativeWechatAuth(): WechatAuth {
  return {
    async authorize() {
      const state = randomState();
      try {
        const answer = await (await wechatSdk()).auth({ scope: 'snsapi_userinfo', state });
        return answer.code && answer.state === state ? answer.code : null;
      } catch {
        // Declined, cancelled, or WeChat is not installed: the screen does nothing.
        return null;
      }
    },
  };
}

/**
 * The sandbox page, framed at `sandboxPage` with `state`, posts its `WechatSandboxAnswer` to this
 * window. Only an answer from that frame, from the page's own origin and with this request's state counts.
 */
function sandboxWechatAuth(sandboxPage: string): WechatAuth {
  return {
    authorize() {
      const state = randomState();
      const page = new URL(sandboxPage);
      page.searchParams.set('state', state);
      const frame = document.createElement('iframe');
      frame.className = 'wechat-sandbox-frame';
      frame.title = '微信授权';
      frame.src = page.href;
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000;background:#fff';
      return new Promise((done) => {
        const listen = (event: MessageEvent) => {
          const answer = event.data as Partial<WechatSandboxAnswer> | null;
          if (event.origin !== page.origin || event.source !== frame.contentWindow) return;
          if (answer?.type !== 'wechat-authorization' || answer.state !== state) return;
          window.removeEventListener('message', listen);
          frame.remove();
          done(typeof answer.code === 'string' && answer.code ? answer.code : null);
        };
        window.addEventListener('message', listen);
        document.body.appendChild(frame);
      });
    },
  };
}
