// The client's case entrustments, newest first, listed again from page 1 each time the list comes to
// the front.
import type { ConsultOrder } from '@zelvane/contract';
import { ConsultTypeId } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { Navigator } from '../../core/services.ts';

export interface EntrustmentListDeps {
  api: Pick<ApiClient, 'postSettled'>;
  nav: Pick<Navigator, 'to'>;
}

export function createEntrustmentList({ api, nav }: EntrustmentListDeps) {
  const entrustments = createPagedList<ConsultOrder>(
    endpointPages(api, 'getUserOrders', (page) => ({ limit: 15, page, consult_type_id: ConsultTypeId.entrustment })),
  );
  return {
    entrustments,
    show: () => entrustments.restart(),
    open: (entrustment: ConsultOrder) => nav.to(`order_detail?id=${entrustment.id}`),
  };
}
