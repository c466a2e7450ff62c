// WeChat Pay API v3, APP payment, through a maintained SDK that signs every request and verifies every
// answer: the prepay order, the parameters the phone SDK takes (signed by us), the notification verified
// over its raw text and decrypted with the APIv3 key, the order query and refunds.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import type { WechatPaySettings } from '../settings/config.ts';
import { onFirstUse } from '../settings/on-first-use.ts';
import { chinaDateTime } from '../text/display-time.ts';
import type { PaymentProvider, VerifiedNotification } from './provider.ts';

/** A notification older or newer than this is a replay or forged. */
const NOTIFICATION_WINDOW_S = 300;

/**
 * Describes both the decrypted notification and the answer to a query. It is only a cast, with no
 * check at run time, and `query` allows for the fields an unpaid trade lacks.
 */
interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; currency: string };
}

interface NotificationBody {
  event_type?: string;
  resource?: { algorithm: string; ciphertext: string; nonce: string; associated_data?: string };
}

/**
 * Names must be given in lower case, as Node stores them; of a repeated header the first value
 * counts.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Undefined when no HTTP answer came, as after a timeout. The callers then throw the error on, so
 * an unknown result is never taken for a refusal or a missing trade.
 */
const statusOf = (error: unknown) => (error as { response?: { status?: number } })?.response?.status;

export function createWechatPay(settings: WechatPaySettings, now: () => number): PaymentProvider {
  // The keys are read at once, so that a key that cannot be read stops the start; the SDK is loaded with
  // the first payment, notification or refund.
  const privateKey = createPrivateKey(settings.privateKey);
  const platformKey = createPublicKey(settings.platformKey);
  const sdk = onFirstUse(async () => {
    const { Aes, Formatter, Rsa, Wechatpay } = await import('wechatpay-axios-plugin');
    const wxpay = new Wechatpay({
      mchid: settings.mchId,
      serial: settings.certSerial,
      privateKey: settings.privateKey,
      certs: { [settings.platformSerial]: settings.platformKey },
      baseURL: settings.baseUrl,
      timeout: 10_000,
    });
    return { Aes, Formatter, Rsa, wxpay };
  });

  return {
    name: 'wxpay',
    acknowledgement: { status: 204, body: null },

    async prepare({ outTradeNo, amountFen, subject, expiresAt }) {
      const { Formatter, Rsa, wxpay } = await sdk();
      // `time_expire` must carry its offset: the space in the China time becomes `T` and `+08:00`
      // is added. The amount is in fen, so 1250 asks for 12.50 yuan.
      const prepay = await wxpay.chain('v3/pay/transactions/app').post<object>({
        appid: settings.appId,
        mchid: settings.mchId,
        description: subject,
        out_trade_no: outTradeNo,
        time_expire: `${chinaDateTime(expiresAt).replace(' ', 'T')}+08:00`,
        notify_url: settings.notifyUrl,
        amount: { total: amountFen, currency: 'CNY' },
      });
      const data = prepay.data as { prepay_id: string };
      // The phone SDK takes seconds, while `now` gives milliseconds: 1700000000999 becomes
      // "1700000000". This value and the nonce are both signed and returned, so each must be made
      // once.
      const timeStamp = String(Math.floor(now() / 1000));
      const nonceStr = Formatter.nonce();
      return {
        appId: settings.appId,
        partnerId: settings.mchId,
        prepayId: data.prepay_id,
        package: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: Rsa.sign(Formatter.joinedByLineFeed(settings.appId, timeStamp, nonceStr, data.prepay_id), privateKey),
      };
    },

    // Returns null for a notification that is not ours or does not verify. The checks that need no
    // SDK come first, and nothing in the body is parsed before its signature holds. A ciphertext
    // that fails its authentication makes the decryption throw instead.
    async verify({ rawBody, headers }): Promise<VerifiedNotification | null> {
      const timestamp = header(headers, 'wechatpay-timestamp') ?? '';
      const nonce = header(headers, 'wechatpay-nonce') ?? '';
      const signature = header(headers, 'wechatpay-signature') ?? '';
      // The signature can only be checked with the platform key we hold, so one made under another
      // serial is refused.
      if (header(headers, 'wechatpay-serial') !== settings.platformSerial) return null;
      // The digit test must come first: a timestamp that is no number would give NaN, whose
      // comparison is false, and would pass the window. A clock difference of 300 seconds still
      // passes, 301 does not.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() / 1000 - Number(timestamp)) > NOTIFICATION_WINDOW_S) return null;
      const { Aes, Formatter, Rsa } = await sdk();
      // The signed text is the timestamp, the nonce and the raw body in this order, each ended by
      // a line feed.
      if (!Rsa.verify(Formatter.joinedByLineFeed(timestamp, nonce, rawBody), signature, platformKey)) return null;
      const { resource } = JSON.parse(rawBody) as NotificationBody;
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') return null;
      const trade = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, settings.apiV3Key, resource.nonce, resource.associated_data ?? '')) as Transaction;
      // The trade must name our app and our merchant number, or its amount would be credited for
      // someone else's payment.
      if (trade.appid !== settings.appId || trade.mchid !== settings.mchId) return null;
      return {
        outTradeNo: trade.out_trade_no,
        tradeNo: trade.transaction_id,
        amountFen: trade.amount.total,
        currency: trade.amount.currency,
        succeeded: trade.trade_state === 'SUCCESS',
      };
    },

    async query(outTradeNo) {
      const { wxpay } = await sdk();
      try {
        const response = await wxpay.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get<object>({
          params: { mchid: settings.mchId },
          out_trade_no: outTradeNo,
        } as object);
        const data = response.data as Transaction;
        // A trade not yet paid may have no transaction number or amount; the defaults go with
        // `paid: false`, at which `queryTrades` passes on to the next number.
        return { paid: data.trade_state === 'SUCCESS', tradeNo: data.transaction_id ?? '', amountFen: data.amount?.total ?? 0 };
      } catch (error) {
        // Null says that WeChat Pay knows no such trade. Other failures are thrown, so that an
        // outage does not read as an unpaid order.
        if (statusOf(error) === 404) return null;
        throw error;
      }
    },

    async refund({ outTradeNo, outRefundNo, amountFen, totalFen, reason }) {
      const { wxpay } = await sdk();
      try {
        // `refund` is the part sent back now and `total` the whole payment: returning 5 yuan of 20
        // sends 500 and 2000.
        const refund = await wxpay.chain('v3/refund/domestic/refunds').post<object>({
          out_trade_no: outTradeNo,
          out_refund_no: outRefundNo,
          reason,
          amount: { refund: amountFen, total: totalFen, currency: 'CNY' },
        });
        const data = refund.data as { refund_id?: string; status: string };
        // A refund is settled after the answer, so `PROCESSING` already counts as accepted.
        const accepted = data.status === 'SUCCESS' || data.status === 'PROCESSING';
        return { accepted, message: accepted ? '退款成功' : '退款失败', refundId: data.refund_id ?? '' };
      } catch (error) {
        const status = statusOf(error);
        // A status below 500 is an answer that refuses the refund. After a 5xx or no answer the
        // money may still be on its way, so the error is thrown and not reported as a refusal.
        if (status && status < 500) return { accepted: false, message: '退款被拒绝', refundId: '' };
        throw error;
      }
    },

    async queryRefund({ outRefundNo }) {
      const { wxpay } = await sdk();
      try {
        const response = await wxpay.chain('v3/refund/domestic/refunds/{out_refund_no}').get<object>({ out_refund_no: outRefundNo } as object);
        const data = response.data as { refund_id?: string; status: string };
        // Closed or abnormal: the money did not reach the payer, which an operator has to see to.
        const accepted = data.status === 'SUCCESS' || data.status === 'PROCESSING';
        return { accepted, message: accepted ? '退款成功' : '退款失败', refundId: data.refund_id ?? '' };
      } catch (error) {
        // Null means no refund exists under this number, which differs from `accepted: false`, a
        // refund that exists but did not go through.
        if (statusOf(error) === 404) return null;
        throw error;
      }
    },
  };
}
