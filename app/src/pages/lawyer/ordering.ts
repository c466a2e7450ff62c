// The two ordering screens, image-and-text and telephone: the question, its field of law and the price of
// the offer, sent with `addConsult`, then on to the order screen. They differ only in the points of TWINS.
import { reactive } from 'vue';
import type { AttorneyRecord, PriceEntry } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';

export type OrderingKind = 'imageandtext' | 'telephone';

interface Twin {
  consultTypeId: 1 | 2;
  /** Which entry of `consult_type` prices it. */
  offer: 0 | 1;
  name: string;
  switchText: string;
  switchTo: OrderingKind;
  /** The order screen replaces the ordering screen, or opens over it. */
  openOrder: 're' | 'to';
}

export const TWINS: Record<OrderingKind, Twin> = {
  imageandtext: { consultTypeId: 1, offer: 0, name: '图文咨询', switchText: '切换为电话咨询', switchTo: 'telephone', openOrder: 're' },
  telephone: { consultTypeId: 2, offer: 1, name: '电话咨询', switchText: '切换为图文咨询', switchTo: 'imageandtext', openOrder: 'to' },
};

/** The lawyer ordered from, or (without one) a record holding only the platform's offers. */
type Ordered = Pick<AttorneyRecord, 'id' | 'stage_name'> & { consult_type?: PriceEntry[] | { money: number; time_long: number }[] | null };

export interface OrderingDeps {
  api: Pick<ApiClient, 'post'>;
  nav: Pick<Navigator, 'to' | 're'>;
  store: Pick<AppStore, 'consult' | 'location' | 'systemInfo'>;
  setTitle(title: string): void;
}

export function createOrdering(kind: OrderingKind, { api, nav, store, setTitle }: OrderingDeps) {
  const twin = TWINS[kind];
  const state = reactive({
    data: null as Partial<Ordered> | null,
    /** Shown ticked; nothing reads it. */
    agree: true,
    // `content` joins the payload only once the client types.
    form: { case_type_id: null, consult_type_id: twin.consultTypeId } as { case_type_id: number | string | null; consult_type_id: number; content?: string },
  });

  return {
    state,
    twin,
    load(query: Query): void {
      if (query.id) {
        api.post('getAttorney', { id: query.id }, ({ data }) => {
          state.data = data;
          setTitle(data.stage_name);
        });
        return;
      }
      state.data = { consult_type: store.consult };
      setTitle(twin.name);
    },
    offer: () => state.data?.consult_type?.[twin.offer],
    type(text: string): void {
      state.form.content = text;
    },
    chooseCase(id: number | string): void {
      state.form.case_type_id = id;
    },
    switchTwin: () => nav.re(`${twin.switchTo}?id=${state.data?.id}`),
    submit(): void {
      const location = store.location;
      if (!location) return;
      const payload: Record<string, unknown> = { ...state.form, pro_id: location.pid, city_id: location.id };
      if (state.data?.id !== undefined) payload.attorney_id = state.data.id;
      payload.source = store.systemInfo.platform;
      api.post('addConsult', payload as never, ({ data }) => {
        void nav[twin.openOrder](`../order/order_pay?id=${data.id}`);
      });
    },
  };
}
