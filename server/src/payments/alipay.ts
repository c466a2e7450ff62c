// Alipay through the provider's Node SDK: the mobile-web checkout's signed address, which the phone opens
// in its system browser (the checkout hands over to the Alipay app where it is installed), the
// asynchronous notification verified with the provider's public key, the trade query and refunds. The
// SDK's answers are verified on every call; a business failure is a result (`code` other than 10000).
import type { AlipaySettings } from '../settings/config.ts';
import { onFirstUse } from '../settings/on-first-use.ts';
import { chinaDateTime } from '../text/display-time.ts';
import { fenOfYuanText, yuanTextOfFen, type FenBounds } from '../text/money.ts';
import type { PaymentProvider, VerifiedNotification } from './provider.ts';

const SUCCEEDED = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const OK = '10000';
const VERIFIED = { validateSign: true };
/** The amounts the provider may report for a trade: up to 999,999,999.99 yuan. */
const TRADE_AMOUNTS: FenBounds = { minFen: 0, maxFen: 99_999_999_999 };

export function createAlipay(settings: AlipaySettings): PaymentProvider {
  // The SDK is loaded with the first payment, notification or refund.
  const alipaySdk = onFirstUse(async () => {
    const { AlipaySdk } = await import('alipay-sdk');
    return new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
      signType: 'RSA2',
      timeout: 10_000,
    });
  });

  return {
    name: 'alipay',
    acknowledgement: { status: 200, body: 'success', contentType: 'text/plain; charset=utf-8' },

    async prepare({ outTradeNo, amountFen, subject, expiresAt }) {
      // A payer who leaves the checkout comes back by the same page as one who paid.
      return (await alipaySdk()).pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: settings.notifyUrl,
        returnUrl: settings.returnUrl,
        bizContent: {
          out_trade_no: outTradeNo,
          total_amount: yuanTextOfFen(amountFen),
          subject,
          product_code: 'QUICK_WAP_WAY',
          quit_url: settings.returnUrl,
          time_expire: chinaDateTime(expiresAt),
        },
      });
    },

    async verify({ rawBody }): Promise<VerifiedNotification | null> {
      const fields = Object.fromEntries(new URLSearchParams(rawBody));
      if (!fields.sign || !(await alipaySdk()).checkNotifySignV2(fields)) return null;
      // A notification signed for another application of the same provider is not ours.
      if (fields.app_id !== settings.appId) return null;
      const amountFen = fenOfYuanText(fields.total_amount, TRADE_AMOUNTS);
      if (!fields.out_trade_no || amountFen === null) return null;
      return {
        outTradeNo: fields.out_trade_no,
        tradeNo: fields.trade_no ?? '',
        amountFen,
        // App payments within the mainland are settled in yuan.
        currency: 'CNY',
        succeeded: SUCCEEDED.includes(fields.trade_status ?? ''),
      };
    },

    async query(outTradeNo) {
      const result = await (await alipaySdk()).exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, VERIFIED);
      if (result.code !== OK) return null;
      return { paid: SUCCEEDED.includes(result.tradeStatus), tradeNo: result.tradeNo ?? '', amountFen: fenOfYuanText(result.totalAmount, TRADE_AMOUNTS) ?? 0 };
    },

    async refund({ outTradeNo, outRefundNo, amountFen, reason }) {
      const result = await (await alipaySdk()).exec(
        'alipay.trade.refund',
        { bizContent: { out_trade_no: outTradeNo, out_request_no: outRefundNo, refund_amount: yuanTextOfFen(amountFen), refund_reason: reason } },
        VERIFIED,
      );
      if (result.code !== OK) return { accepted: false, message: String(result.subMsg ?? result.msg ?? '退款失败'), refundId: '' };
      return { accepted: true, message: '退款成功', refundId: String(result.tradeNo ?? '') };
    },

    async queryRefund({ outTradeNo, outRefundNo }) {
      const result = await (await alipaySdk()).exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { out_trade_no: outTradeNo, out_request_no: outRefundNo } },
        VERIFIED,
      );
      if (result.code !== OK) {
        if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return null;
        throw new Error(`refund query failed: ${String(result.subCode ?? result.code)}`);
      }
      // Without a refund status the provider has taken no refund of that number.
      return result.refundStatus === 'REFUND_SUCCESS' ? { accepted: true, message: '退款成功', refundId: String(result.tradeNo ?? '') } : null;
    },
  };
}
