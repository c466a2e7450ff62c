// The payment sandbox: stands in for Alipay and WeChat Pay outside production. `prepare` hands the client a
// signed ticket for the checkout page (routes.ts), which shows the amount and lets the developer confirm or
// cancel; a confirmation becomes a notification signed by this process and goes the way a provider's does.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { InboundNotification, PaymentOrder, PaymentProvider, RefundQuery, RefundRequest, RefundResult, TradeState, VerifiedNotification } from './provider.ts';

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature';

/** The order information the client's web payment takes to the checkout page. */
export interface SandboxOrderInfo {
  sandbox: true;
  ticket: string;
}

export interface SandboxTicket {
  outTradeNo: string;
  amountFen: number;
  subject: string;
  expires: number;
}

export interface PaymentSandbox extends PaymentProvider {
  /** The trade a ticket stands for, when this process issued it and it has not expired. */
  readTicket(ticket: string): SandboxTicket | null;
  /** The notification the sandbox sends when the developer confirms `ticket`'s trade. */
  confirm(ticket: SandboxTicket): InboundNotification;
}

export function createPaymentSandbox(now: () => number): PaymentSandbox {
  const secret = randomBytes(32);
  const sign = (text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const signatureHolds = (text: string, signature: unknown) => {
    if (typeof signature !== 'string') return false;
    const expected = Buffer.from(sign(text));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  };
  // The trades confirmed in this process, for the query.
  const trades = new Map<string, { tradeNo: string; amountFen: number }>();
  // The trades prepared in this process, by number: as a provider, the sandbox takes one number for one trade.
  const opened = new Map<string, { amountFen: number; expiresAt: number }>();
  // The refunds granted in this process, for the refund query.
  const refunds = new Map<string, RefundResult>();

  return {
    name: 'sandbox',
    acknowledgement: { status: 200, body: 'success', contentType: 'text/plain; charset=utf-8' },

    async prepare(order: PaymentOrder): Promise<SandboxOrderInfo> {
      // A ticket is good for as long as the trade stays open.
      const { outTradeNo, amountFen, subject, expiresAt } = order;
      // Like a provider, it refuses a number whose trade was paid or has closed, and one asked again with
      // another amount or end; asked again the same, it gives the same trade.
      if (trades.has(outTradeNo)) throw new Error(`the trade ${outTradeNo} was paid`);
      const earlier = opened.get(outTradeNo);
      if (earlier && earlier.expiresAt <= now()) throw new Error(`the trade ${outTradeNo} has closed`);
      if (earlier && (earlier.amountFen !== amountFen || earlier.expiresAt !== expiresAt)) throw new Error(`the trade ${outTradeNo} was opened otherwise`);
      opened.set(outTradeNo, { amountFen, expiresAt });
      const body = Buffer.from(JSON.stringify({ outTradeNo, amountFen, subject, expires: expiresAt })).toString('base64url');
      return { sandbox: true, ticket: `${body}.${sign(body)}` };
    },

    readTicket(ticket) {
      const [body, signature] = ticket.split('.');
      if (!body || !signatureHolds(body, signature)) return null;
      const content = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SandboxTicket;
      return content.expires > now() ? content : null;
    },

    confirm(ticket) {
      // Like a provider, the sandbox takes the money of one trade number once: a second confirmation repeats the first.
      const trade = trades.get(ticket.outTradeNo) ?? { tradeNo: `SB${now()}${randomBytes(4).toString('hex').toUpperCase()}`, amountFen: ticket.amountFen };
      trades.set(ticket.outTradeNo, trade);
      const rawBody = JSON.stringify({ out_trade_no: ticket.outTradeNo, trade_no: trade.tradeNo, total_fen: trade.amountFen, currency: 'CNY', trade_status: 'SUCCESS' });
      return { rawBody, headers: { [SANDBOX_SIGNATURE_HEADER]: sign(rawBody) } };
    },

    async verify({ rawBody, headers }): Promise<VerifiedNotification | null> {
      if (!signatureHolds(rawBody, headers[SANDBOX_SIGNATURE_HEADER])) return null;
      const body = JSON.parse(rawBody) as { out_trade_no: string; trade_no: string; total_fen: number; currency: string; trade_status: string };
      return { outTradeNo: body.out_trade_no, tradeNo: body.trade_no, amountFen: body.total_fen, currency: body.currency, succeeded: body.trade_status === 'SUCCESS' };
    },

    async query(outTradeNo): Promise<TradeState | null> {
      const trade = trades.get(outTradeNo);
      return trade ? { paid: true, tradeNo: trade.tradeNo, amountFen: trade.amountFen } : null;
    },

    // No money moved, so every refund is granted (also of trades confirmed before a restart).
    async refund({ outRefundNo }: RefundRequest) {
      const granted = refunds.get(outRefundNo) ?? { accepted: true, message: '退款成功', refundId: `SBR${outRefundNo}` };
      refunds.set(outRefundNo, granted);
      return granted;
    },

    async queryRefund({ outRefundNo }: RefundQuery) {
      return refunds.get(outRefundNo) ?? null;
    },
  };
}
