// The order screen: one order as the server has it, its countdown, and — for the client of an unpaid
// order — the payment sheet, which prepares the payment on the server and hands the provider's order
// information to the phone's payment service.
import { reactive } from 'vue';
import { AfterSaleFlag, awaitsPrice, PAID_KINDS, PaymentType, type ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import type { Platform } from '../../platform/index.ts';
import type { PaymentProviderName } from '../../platform/payment.ts';

/** How often, a second apart, the screen asks whether the server has seen a reported payment. */
export const PAID_CHECKS = 5;
const CHECK_GAP_MS = 1000;

export interface OrderPayDeps {
  api: Pick<ApiClient, 'post' | 'postSettled' | 'request'>;
  nav: Pick<Navigator, 'to' | 're'>;
  store: Pick<AppStore, 'authentication' | 'setSession'>;
  platform: Pick<Platform, 'payment' | 'toast'>;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Whether the order was served and has ended, the one kind a client reviews: one refunded while it waited ends unserved. */
export const servedAndEnded = (order: ConsultOrder): boolean => order.busi_status === 2 && !!order.start_service_time;

/** The chat of the order with the other side: the client for a lawyer, the lawyer for a client. */
export function chatAddress(order: ConsultOrder, lawyer: boolean): string {
  const toId = lawyer ? order.user_id : order.attorney?.user_id;
  return `../message/chat?to_id=${toId}&consult_id=${order.id}`;
}

/** The client may ask for a paid order's money back while it has no after-sale yet. */
export const refundable = (order: ConsultOrder): boolean =>
  order.pay_status !== 0 && PAID_KINDS.includes(order.consult_type_id) && Number(order.money) > 0 && !order.after_sale_flag;

/** The client pays an unpaid order here, once it has a price. */
export const payableByClient = (order: ConsultOrder, lawyer: boolean): boolean => !lawyer && order.pay_status === 0 && !awaitsPrice(order);

export interface OrderEntry {
  text: string;
  address: string;
}

/**
 * The rows that lead on from the order screen, in order: its chat, once paid with a lawyer; for the client,
 * the evaluation of a finished order, and its after-sale: asking for a refund, or the application's details.
 */
export function orderEntries(order: ConsultOrder, lawyer: boolean): OrderEntry[] {
  const client = !lawyer;
  const entries: (OrderEntry | false)[] = [
    order.pay_status !== 0 && !!order.attorney && { text: '查看服务', address: chatAddress(order, lawyer) },
    client && servedAndEnded(order) && { text: '评价服务', address: `/pages/user/evaluate?id=${order.id}` },
    client && refundable(order) && { text: '申请退款', address: `order_refund_submit?id=${order.id}` },
    client && order.after_sale_flag !== AfterSaleFlag.none && !!order.afterSale && { text: '售后详情', address: `order_refund_info?id=${order.afterSale.id}` },
  ];
  return entries.filter((entry): entry is OrderEntry => !!entry);
}

export function createOrderPay({ api, nav, store, platform, wait = delay, now = Date.now }: OrderPayDeps) {
  const state = reactive({ popshow: false, data: null as ConsultOrder | null, provider: 'alipay' as PaymentProviderName, time: 0 });
  let timer: ReturnType<typeof setInterval> | undefined;
  let paying = false;

  const stopTimer = () => {
    clearInterval(timer);
    timer = undefined;
  };

  /** The order as the server has it now; undefined when it could not be read. */
  async function reread(id: number): Promise<ConsultOrder | undefined> {
    let order: ConsultOrder | undefined;
    await api.postSettled('getOrderEx', { id }, ({ data }) => {
      order = data;
    });
    return order;
  }

  /** Waits for the server to have the provider's confirmation: the order as paid; undefined when it still has not after the checks. */
  async function paidOrder(id: number): Promise<ConsultOrder | undefined> {
    for (let check = 0; check < PAID_CHECKS; check++) {
      const order = await reread(id);
      if (order?.pay_status) return order;
      if (check < PAID_CHECKS - 1) await wait(CHECK_GAP_MS);
    }
    return undefined;
  }

  /** The paid order's chat opens once a lawyer holds it: the one it named, or the one the platform gave it to on payment. */
  async function afterPaid(unpaid: ConsultOrder): Promise<void> {
    const order = await paidOrder(unpaid.id);
    if (!order) {
      platform.toast('支付结果确认中，请稍后查看订单');
      return;
    }
    const lawyer = order.attorney;
    if (!lawyer) {
      await nav.re(`order_pay?id=${order.id}`);
      return;
    }
    store.setSession({
      avatar: lawyer.image_photo,
      content: order.content,
      id: order.id,
      name: lawyer.stage_name,
      time: Math.floor(now() / 1000),
      to_id: lawyer.user_id,
      type: 1,
      un_read_count: 0,
    });
    await nav.re(chatAddress(order, false));
  }

  return {
    state,
    isLawyer: () => store.authentication?.flag === 1,
    /** Resolves whether the order arrived: the screen has nothing to show without it. */
    async load(query: Query): Promise<boolean> {
      const answer = await api.request('getOrderEx', { id: query.id ?? '' });
      if (!answer) return false;
      const data = answer.data;
      state.data = data;
      state.time = data.busi_status === 0 ? (data.reset_time ?? 0) : data.busi_status === 1 ? (data.times ?? 0) : 0;
      if (state.time) {
        timer = setInterval(() => {
          state.time -= 1;
          if (state.time <= 0) stopTimer();
        }, 1000);
      }
      return true;
    },
    unload: stopTimer,
    openSheet(): void {
      state.popshow = true;
    },
    closeSheet(): void {
      state.popshow = false;
    },
    choose(provider: PaymentProviderName): void {
      state.provider = provider;
    },
    /** A tap while a payment is under way starts nothing. */
    async pay(): Promise<void> {
      const order = state.data;
      if (!order || paying) return;
      paying = true;
      try {
        const provider = state.provider;
        let orderInfo: unknown;
        let prepared = false;
        await api.postSettled('payment', { type: provider === 'wxpay' ? PaymentType.wxpay : PaymentType.alipay, consult_id: order.id }, ({ data }) => {
          orderInfo = data[0];
          prepared = true;
        });
        if (!prepared) return;
        // Not paid: the sheet stays open for another try, and the payer is told why nothing happened.
        if (await platform.payment.pay(provider, orderInfo)) await afterPaid(order);
        else platform.toast('支付已取消');
      } finally {
        paying = false;
      }
    },
    entries: (): OrderEntry[] => (state.data ? orderEntries(state.data, store.authentication?.flag === 1) : []),
    open: (entry: OrderEntry) => nav.to(entry.address),
  };
}
