// The refund list: the client's paid orders, each with "退款" while no application exists for it. It is
// listed again from page 1 each time it comes to the front, so an application just made shows on return.
import type { ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { Navigator } from '../../core/services.ts';

export interface RefundListDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'to'>;
}

export const hasNoApplication = (order: ConsultOrder) => !order.after_sale_flag;

export function createRefundList({ api, nav }: RefundListDeps) {
  const orders = createPagedList<ConsultOrder>(endpointPages(api, 'getAfterSaleSure', (page) => ({ limit: 15, page })));
  return {
    orders,
    show: () => orders.restart(),
    /** An order with an application opens its details; any other its order screen. */
    openRow: (order: ConsultOrder) => nav.to(order.afterSale?.id ? `order_refund_info?id=${order.afterSale.id}` : `order_pay?id=${order.id}`),
    applyFor: (order: ConsultOrder) => nav.to(`order_refund_submit?id=${order.id}`),
  };
}
