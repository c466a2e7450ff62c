// The order list of either side: status tabs over the pages of one kind of order, rebuilt from page 1
// each time it is shown; each row opens the order screen and carries the buttons its state allows.
import { reactive } from 'vue';
import type { ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import { chatAddress, servedAndEnded } from './order_pay.ts';

export interface OrderTab {
  name: string;
  key: '' | 0 | 1 | 2;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', key: '' },
  { name: '待服务', key: 0 },
  { name: '服务中', key: 1 },
  { name: '已完成', key: 2 },
];

const KIND_TITLES: Record<number, string> = { 1: '图文咨询', 2: '电话咨询', 4: '免费咨询' };
export const orderTitle = (order: ConsultOrder) => KIND_TITLES[order.consult_type_id] ?? '咨询';

/** A button a row may carry: when it is shown (`client`: the list is the client's) and what a tap opens. */
export interface RowButton {
  text: string;
  primary?: boolean;
  shown(order: ConsultOrder, client: boolean): boolean;
  tap(order: ConsultOrder): Promise<unknown>;
}

export interface OrderListDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'to'>;
  store: Pick<AppStore, 'authentication'>;
}

export function createOrderList({ api, nav, store }: OrderListDeps) {
  const state = reactive({ busi_status: '' as OrderTab['key'], type: '' });
  const lawyer = () => store.authentication?.flag === 1;
  const payload = (page: number) => ({ limit: 15, page, busi_status: state.busi_status, consult_type_id: state.type });
  // The side is read at each request: the same screen serves a lawyer and a client.
  const pagesOf = { lawyer: endpointPages<ConsultOrder, 'getAttorneyOrders'>(api, 'getAttorneyOrders', payload), client: endpointPages<ConsultOrder, 'getUserOrders'>(api, 'getUserOrders', payload) };
  const orders = createPagedList<ConsultOrder>((page) => (lawyer() ? pagesOf.lawyer : pagesOf.client)(page));
  const open = (order: ConsultOrder) => nav.to(`order_pay?id=${order.id}`);
  // Paying is done on the order screen, which the row opens too.
  const rowButtons: readonly RowButton[] = [
    { text: '立即支付', primary: true, shown: (order, client) => client && order.pay_status === 0 && !!order.money, tap: open },
    { text: '查看服务', shown: (order) => !!order.attorney && order.pay_status !== 0, tap: (order) => nav.to(chatAddress(order, lawyer())) },
    { text: '评价订单', shown: (order, client) => client && servedAndEnded(order) && !order.comment_status, tap: (order) => nav.to(`../user/evaluate?id=${order.id}`) },
    // An order the platform refunded by itself has no application to show.
    { text: '售后详情', shown: (order, client) => client && !!order.after_sale_flag && !!order.afterSale, tap: (order) => nav.to(`order_refund_info?id=${order.afterSale?.id}`) },
  ];

  return {
    state,
    orders,
    lawyer,
    load(query: Query): void {
      state.type = query.type ?? '';
    },
    show: () => orders.restart(),
    selectTab(tab: OrderTab): Promise<boolean> {
      state.busi_status = tab.key;
      return orders.restart();
    },
    isSelected: (tab: OrderTab) => tab.key === state.busi_status,
    /** The buttons of a row that its state and the side allow, in order. */
    buttons: (order: ConsultOrder) => rowButtons.filter((button) => button.shown(order, !lawyer())),
    open,
  };
}
