// The phone's payment service: carries out a payment with the order information the server prepared for
// the chosen provider, and reports whether the payer came back from it having paid, as far as the phone
// can tell (a cancel is a failure); the order screen then asks the server, whose notification from the
// provider is the proof. In the shell, WeChat Pay goes through the WeChat plugin, and Alipay's mobile-web
// checkout opens in the system browser, which hands over to the Alipay app where it is installed; the
// payer returns by the app's URL scheme (the server's return page) or by closing the browser. The server's
// payment sandbox, where it stands in for both, is shown over the app in a frame of its own.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { PAYMENT_RETURN_APP_URL, PAYMENT_SANDBOX_PAGE, type PaymentSandboxAnswer, type PaymentSandboxOrderInfo } from '@zelvane/contract';
import { randomHex } from './random.ts';
import { wechatSdk, type Wechat } from './wechatSdk.ts';

export type PaymentProviderName = 'alipay' | 'wxpay';

export interface PaymentService {
  /** True when the payer came back from the provider and may have paid; false when it failed or was cancelled. */
  pay(provider: PaymentProviderName, orderInfo: unknown): Promise<boolean>;
}

/** What the shell's plugins offer the payment service; tests stand them in. */
export interface NativePaymentPlugins {
  browser: {
    open(options: { url: string }): Promise<void>;
    close(): Promise<void>;
    addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
  };
  app: {
    addListener(event: 'appUrlOpen', listener: (opened: { url: string }) => void): Promise<PluginListenerHandle>;
  };
  wechat: () => Promise<Pick<Wechat, 'sendPaymentRequest'>>;
}

async function shellPlugins(): Promise<NativePaymentPlugins> {
  const { Browser } = await import('@capacitor/browser');
  return { browser: Browser, app: App, wechat: wechatSdk };
}

export function createPaymentService(native: boolean, serverOrigin: string, plugins: () => Promise<NativePaymentPlugins> = shellPlugins): PaymentService {
  const sandbox = sandboxPayment(new URL(PAYMENT_SANDBOX_PAGE, serverOrigin).href);
  if (!native) return sandbox;
  return {
    async pay(provider, orderInfo) {
      if (isSandboxInfo(orderInfo)) return sandbox.pay(provider, orderInfo);
      try {
        const shell = await plugins();
        if (provider === 'wxpay') {
          await (await shell.wechat()).sendPaymentRequest(orderInfo as WechatPaymentOptions);
          return true;
        }
        return typeof orderInfo === 'string' && /^https:\/\//.test(orderInfo) ? await checkoutInBrowser(shell, orderInfo) : false;
      } catch {
        return false;
      }
    },
  };
}

/** Opens the checkout and resolves once the payer is back: by the app's return address, or the browser closed. */
async function checkoutInBrowser({ browser, app }: NativePaymentPlugins, checkout: string): Promise<boolean> {
  const handles: Promise<PluginListenerHandle>[] = [];
  const back = new Promise<void>((done) => {
    handles.push(browser.addListener('browserFinished', done));
    handles.push(
      app.addListener('appUrlOpen', ({ url }) => {
        if (!url.startsWith(PAYMENT_RETURN_APP_URL)) return;
        done();
        // The return page stays open in the browser otherwise.
        void browser.close().catch(() => {});
      }),
    );
  });
  try {
    await Promise.all(handles);
    await browser.open({ url: checkout });
    await back;
    return true;
  } finally {
    for (const handle of handles) void handle.then((listener) => listener.remove());
  }
}

const isSandboxInfo = (info: unknown): info is PaymentSandboxOrderInfo =>
  typeof info === 'object' && info !== null && (info as PaymentSandboxOrderInfo).sandbox === true && typeof (info as PaymentSandboxOrderInfo).ticket === 'string';

/**
 * The sandbox checkout, framed at `sandboxPage` with the ticket and a fresh `state`, posts its
 * `PaymentSandboxAnswer` to this window. Only an answer from that frame, from the page's own origin and with
 * this request's state counts. A real provider's order information cannot be paid in a browser.
 */
function sandboxPayment(sandboxPage: string): PaymentService {
  return {
    pay(_provider, orderInfo) {
      if (!isSandboxInfo(orderInfo)) return Promise.resolve(false);
      const state = randomHex(12);
      const page = new URL(sandboxPage);
      page.searchParams.set('ticket', orderInfo.ticket);
      page.searchParams.set('state', state);
      const frame = document.createElement('iframe');
      frame.className = 'payment-sandbox-frame';
      frame.title = '支付';
      frame.src = page.href;
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000;background:#fff';
      return new Promise((done) => {
        const listen = (event: MessageEvent) => {
          const answer = event.data as Partial<PaymentSandboxAnswer> | null;
          if (event.origin !== page.origin || event.source !== frame.contentWindow) return;
          if (answer?.type !== 'payment-sandbox' || answer.state !== state) return;
          window.removeEventListener('message', listen);
          frame.remove();
          done(answer.paid === true);
        };
        window.addEventListener('message', listen);
        document.body.appendChild(frame);
      });
    },
  };
}
