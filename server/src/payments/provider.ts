// What the server asks of a payment provider. Money is in fen here; each adapter converts at its own edge.

/** The names under which orders, payments and refunds record who moved the money. */
export type ProviderName = 'alipay' | 'wxpay' | 'sandbox';

/** How long a prepared payment may be paid; the provider closes the trade after it. */
export const PREPARED_PAYMENT_LIFETIME_MS = 30 * 60 * 1000;

export interface PaymentOrder {
  /** Our number for the trade: the order's `order_no`, or it with the attempt after it (trades.ts). */
  outTradeNo: string;
  amountFen: number;
  /** Shown by the provider to the payer. */
  subject: string;
  /** The instant after which the provider takes no payment of this trade. */
  expiresAt: number;
}

/** A notification whose signature the provider's key verified. */
export interface VerifiedNotification {
  outTradeNo: string;
  tradeNo: string;
  amountFen: number;
  currency: string;
  /** False when the provider reports a trade that did not succeed (closed, still waiting). */
  succeeded: boolean;
}

/** A notification as it reached the route: the body's own text and the headers that sign it. */
export interface InboundNotification {
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface TradeState {
  paid: boolean;
  tradeNo: string;
  amountFen: number;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

export interface RefundQuery {
  outTradeNo: string;
  outRefundNo: string;
}

export interface RefundResult {
  accepted: boolean;
  message: string;
  /** The provider's id for the refund; empty when it gave none. */
  refundId: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** The order information that the phone's payment service takes, passed on to it unchanged. */
  prepare(order: PaymentOrder): Promise<unknown>;
  /** The notification's content when its signature holds; null for anything forged or unreadable. */
  verify(notification: InboundNotification): Promise<VerifiedNotification | null>;
  /** What the provider expects back once a notification has been handled. */
  readonly acknowledgement: { status: number; body: string | null; contentType?: string };
  /** The trade as the provider has it; null when it knows none by that number. */
  query(outTradeNo: string): Promise<TradeState | null>;
  refund(request: RefundRequest): Promise<RefundResult>;
  /**
   * A refund sent earlier, as the provider has it (accepted, or refused for good); null when it knows
   * none by that number, so that it can be sent. Throws when the provider cannot say.
   */
  queryRefund(query: RefundQuery): Promise<RefundResult | null>;
}

/** The providers a client may choose, by `type` 0 Alipay and 1 WeChat Pay; null: not offered. */
export interface PaymentProviders {
  alipay: PaymentProvider | null;
  wxpay: PaymentProvider | null;
}
