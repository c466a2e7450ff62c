// The phone's payment service: carries out a payment with the order information the server prepared for
// the chosen provider, and reports whether it succeeded (a cancel is a failure). On a phone, WeChat Pay
// goes through the WeChat plugin and Alipay through the app's own `ZelvaneAlipay` plugin, whose native side
// the packaged build supplies (it hands the order string to the Alipay SDK and answers its result status).
// In a browser the server's payment sandbox stands in for both, shown over the app in a frame of its own.
import { registerPlugin } from '@capacitor/core';
import { CapacitorWechat, type WechatPaymentOptions } from '@capgo/capacitor-wechat';
import { PAYMENT_SANDBOX_PAGE, type PaymentSandboxAnswer, type PaymentSandboxOrderInfo } from '@zelvane/contract';
import { randomHex } from './random.ts';

export type PaymentProviderName = 'alipay' | 'wxpay';

export interface PaymentService {
  /** True when the provider reports the payment made; false when it failed or the payer cancelled. */
  pay(provider: PaymentProviderName, orderInfo: unknown): Promise<boolean>;
}

/** The native side of Alipay app payment: `orderString` as the server signed it; "9000" is success. */
export interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus: string }>;
}

const ALIPAY_PAID = '9000';

export const sameOriginPaymentPage = (): string => new URL(PAYMENT_SANDBOX_PAGE, location.origin).href;

export function createPaymentService(native: boolean, sandboxPage: () => string = sameOriginPaymentPage): PaymentService {
  return native ? nativePayment(registerPlugin<AlipayPlugin>('ZelvaneAlipay')) : sandboxPayment(sandboxPage);
}

function nativePayment(alipay: AlipayPlugin): PaymentService {
  return {
    async pay(provider, orderInfo) {
      try {
        if (provider === 'wxpay') {
          await CapacitorWechat.sendPaymentRequest(orderInfo as WechatPaymentOptions);
          return true;
        }
        const { resultStatus } = await alipay.pay({ orderString: String(orderInfo) });
        return resultStatus === ALIPAY_PAID;
      } catch {
        return false;
      }
    },
  };
}

const isSandboxInfo = (info: unknown): info is PaymentSandboxOrderInfo =>
  typeof info === 'object' && info !== null && (info as PaymentSandboxOrderInfo).sandbox === true && typeof (info as PaymentSandboxOrderInfo).ticket === 'string';

/**
 * The sandbox checkout, framed at `sandboxPage()` with the ticket and a fresh `state`, posts its
 * `PaymentSandboxAnswer` to this window. Only an answer from that frame, from the page's own origin and with
 * this request's state counts. A real provider's order information cannot be paid in a browser.
 */
function sandboxPayment(sandboxPage: () => string): PaymentService {
  return {
    pay(_provider, orderInfo) {
      if (!isSandboxInfo(orderInfo)) return Promise.resolve(false);
      const state = randomHex(12);
      const page = new URL(sandboxPage(), location.href);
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
