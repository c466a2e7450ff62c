// The development stand-in for WeChat's authorisation in a browser, served by the server outside
// production. The client frames the page at WECHAT_SANDBOX_PAGE with the query `state` (a random
// value of its own); when the user has chosen, the page posts a WechatSandboxAnswer to the window
// that framed it (`window.parent.postMessage(answer, <the page's own origin>)`), carrying the same
// `state`, and `code` (an authorisation code that `appWechatLogin` exchanges) when the user allowed it.

export const WECHAT_SANDBOX_PAGE = '/wechat-sandbox/authorize';

export interface WechatSandboxAnswer {
  type: 'wechat-authorization';
  state: string;
  /** Absent when the user declined. */
  code?: string;
}
