// Status codes shared by both sides, and the texts every order screen derives from them.

export const AccountFlag = { client: 0, lawyer: 1 } as const;

export const ConsultTypeId = {
  imageText: 1,
  telephone: 2,
  freeQuestion: 4,
  oneOnOne: 6,
  document: 8,
  entrustment: 9,
} as const;

/** The kinds a client pays for (and may ask back): consultations, one-on-one questions, documents. */
export const PAID_KINDS: readonly number[] = [ConsultTypeId.imageText, ConsultTypeId.telephone, ConsultTypeId.oneOnOne, ConsultTypeId.document];

export const BusiStatus = { waiting: 0, inService: 1, finished: 2 } as const;
export const AfterSaleFlag = { none: 0, inProgress: 1, settled: 2 } as const;
export const ApplyStatus = { underAudit: 0, admitted: 1, refused: 2 } as const;
export const OrderTakingStatus = { closed: 0, open: 1, automatic: 2 } as const;
export const FavouriteType = { article: 0, question: 1, lawyer: 2 } as const;
export const PaymentType = { alipay: 0, wxpay: 1 } as const;
export const FeedbackType = { complaint: 0, suggestion: 1 } as const;
export const AgreementId = { userAgreement: 3, privacyPolicy: 4, aboutUs: 5, helpCentre: 6 } as const;
export const HOME_BANNER_PLACE_ID = 6;

/** How a settled after-sale ended: the money went back, or the platform turned the application down. */
export type AfterSaleOutcome = 'refunded' | 'rejected';

export interface OrderState {
  after_sale_flag?: number | null;
  /** The outcome of a settled after-sale (`after_sale_flag` 2). */
  after_sale_outcome?: AfterSaleOutcome | null;
  pay_status: number;
  busi_status: number;
  consult_type_id?: number;
  money?: number | string;
}

/** A document order before its lawyer has priced it: nothing to pay yet. */
export const awaitsPrice = (order: Pick<OrderState, 'pay_status' | 'consult_type_id' | 'money'>): boolean =>
  order.pay_status === 0 && order.consult_type_id === ConsultTypeId.document && Number(order.money) === 0;

/** An order's amount as every order screen writes it: "￥" and the yuan, or that the price is still to come. */
export const orderAmountText = (order: Pick<OrderState, 'pay_status' | 'consult_type_id' | 'money'>): string =>
  awaitsPrice(order) ? '价格待定' : `￥${order.money}`;

const OUTCOME_TEXTS: Record<AfterSaleOutcome, string> = { refunded: '已退款', rejected: '未退款' };

/** The after-sale part of an order's status, when it has one: in progress, or settled with its outcome. */
export function afterSaleText(order: Pick<OrderState, 'after_sale_flag' | 'after_sale_outcome'>): string | undefined {
  if (order.after_sale_flag === AfterSaleFlag.inProgress) return '售后处理中';
  if (order.after_sale_flag !== AfterSaleFlag.settled) return undefined;
  return order.after_sale_outcome ? `售后处理完成 · ${OUTCOME_TEXTS[order.after_sale_outcome]}` : '售后处理完成';
}

/** The status text of an order: the first rule that applies. */
export function orderStatusText(order: OrderState): string {
  const afterSale = afterSaleText(order);
  if (afterSale) return afterSale;
  if (awaitsPrice(order)) return '待报价';
  if (order.pay_status === 0) return '待支付';
  switch (order.busi_status) {
    case BusiStatus.waiting:
      return '待服务';
    case BusiStatus.inService:
      return '服务中';
    case BusiStatus.finished:
      return '已完成';
    default:
      return '';
  }
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Countdown text of a number of seconds: hours, minutes and seconds, each at least two digits. */
export function countdownText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${pad2(hours)}小时${pad2(minutes)}分钟${pad2(total % 60)}秒`;
}

/** The amount bands a case entrustment offers, in this order; sent as the texts themselves. */
export const ENTRUSTMENT_AMOUNTS = ['5万以下', '5-10万', '10-30万', '30-100万', '100万以上'] as const;
/** The entrustment states offered. */
export const ENTRUSTMENT_STATES = ['普通'] as const;

/** The refusal's `msg` for a request that needs a signed-in user and has none (or a token the server no longer knows). */
export const SIGN_IN_REQUIRED = '请先登录';

/** The longest feedback text the server takes, in characters; the form counts towards it while typing. */
export const MAX_FEEDBACK_LENGTH = 500;
