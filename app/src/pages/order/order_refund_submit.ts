// The refund application for one order: the order's card and the reason, sent with `addAfterSale`. The
// details then open with the new application's id, in place of this screen.
import { reactive } from 'vue';
import type { ConsultOrder } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';

export interface RefundSubmitDeps {
  api: Pick<ApiClient, 'postSettled' | 'request'>;
  nav: Pick<Navigator, 're'>;
}

export function createRefundSubmit({ api, nav }: RefundSubmitDeps) {
  /** `content` stays none until the client types. */
  const state = reactive({ data: null as ConsultOrder | null, content: undefined as string | undefined });
  let sending = false;
  return {
    state,
    /** Resolves whether the order arrived: there is nothing to apply for without it. */
    async load(query: Query): Promise<boolean> {
      const answer = await api.request('getOrderEx', { id: query.id ?? '' });
      if (answer) state.data = answer.data;
      return Boolean(answer);
    },
    /** The server judges the reason; a refusal keeps it in the field. */
    async submit(): Promise<void> {
      const order = state.data;
      if (sending || !order) return;
      sending = true;
      try {
        let applicationId: number | undefined;
        await api.postSettled('addAfterSale', { content: state.content ?? null, consult_id: order.id }, ({ data }) => {
          applicationId = data.id;
        });
        if (applicationId !== undefined) await nav.re(`order_refund_info?id=${applicationId}`);
      } finally {
        sending = false;
      }
    },
  };
}
