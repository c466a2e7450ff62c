// The case entrustment: the case type, the description, the place (province and city), the amount at
// stake, special wishes, the entrustment state and how to address the client, sent with
// `addCaseEntrustment`. The place is kept as the confirmed province and city themselves: the picker's
// second column follows every turn of the first, also one that was then cancelled, so row numbers
// would point into another province's cities.
import { reactive } from 'vue';
import { ConsultTypeId, ENTRUSTMENT_AMOUNTS, ENTRUSTMENT_STATES, type CaseEntrustmentPayload, type CaseType, type Province } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import type { Navigator } from '../../core/services.ts';
import type { AppStore } from '../../core/store.ts';
import type { Feedback } from '../../platform/index.ts';

export const PICK = '请选择';
export const BACK_AFTER_MS = 500;

export interface EntrustForm {
  case_type_id: number | null;
  amount_involved: string | null;
  delegate_status: string | null;
  /** The three texts are added when the client first types into them. */
  content?: string;
  special_requirements?: string;
  call_name?: string;
}

export interface EntrustState {
  form: EntrustForm;
  /** The case types; none until they arrive. */
  type: CaseType[] | null;
  /** The place picker's columns: the provinces, and the cities of the province last turned to. */
  province: [Province[], Province[]];
  /** The rows the place picker opens at. */
  cityIndex: [number, number];
  /** The confirmed place; none until one is confirmed. */
  place: { province: Province; city: Province } | null;
}

export interface EntrustDeps {
  api: Pick<ApiClient, 'post' | 'postSettled'>;
  nav: Pick<Navigator, 'back'>;
  store: Pick<AppStore, 'systemInfo'>;
  platform: Pick<Feedback, 'toast'>;
  /** Runs `then` after `ms`; answers a function that cancels it. */
  later(then: () => void, ms: number): () => void;
}

export function createEntrust({ api, nav, store, platform, later }: EntrustDeps) {
  const state = reactive<EntrustState>({
    form: { case_type_id: null, amount_involved: null, delegate_status: null },
    type: null,
    province: [[], []],
    cityIndex: [0, 0],
    place: null,
  });
  // The province whose cities the second column holds, and the one it was last turned to: an answer
  // for a province turned away from is late and dropped, and a place is confirmed only from a
  // second column that belongs to the province confirmed with it.
  let citiesOf: number | undefined;
  let turnedTo: number | undefined;
  let sending = false;
  let cancelBack: (() => void) | undefined;

  function loadCities(province: Province, row: number): void {
    turnedTo = province.id;
    api.post('getCity', { pid: province.id }, ({ data }) => {
      if (turnedTo !== province.id) return;
      citiesOf = province.id;
      state.province = [state.province[0], data];
      state.cityIndex = [row, 0];
    });
  }

  return {
    state,
    amounts: ENTRUSTMENT_AMOUNTS,
    states: ENTRUSTMENT_STATES,

    load(): void {
      api.post('getProvince', ({ data }) => {
        state.province = [data, state.province[1]];
        if (data[0]) loadCities(data[0], 0);
      });
      api.post('getCaseType', ({ data }) => {
        state.type = data;
      });
    },
    unload(): void {
      cancelBack?.();
    },

    caseTypeLabel: () => state.type?.find((caseType) => caseType.id === state.form.case_type_id)?.name ?? PICK,
    placeLabel: () => (state.place ? `${state.place.province.name}-${state.place.city.name}` : PICK),

    chooseCaseType(row: number): void {
      const caseType = state.type?.[row];
      if (caseType) state.form.case_type_id = Number(caseType.id);
    },
    chooseAmount(row: number): void {
      state.form.amount_involved = ENTRUSTMENT_AMOUNTS[row] ?? state.form.amount_involved;
    },
    chooseState(row: number): void {
      state.form.delegate_status = ENTRUSTMENT_STATES[row] ?? state.form.delegate_status;
    },

    /** The first column turned: the second follows with that province's cities. */
    turnProvince(row: number): void {
      const province = state.province[0][row];
      if (province) loadCities(province, row);
    },
    confirmPlace(provinceRow: number, cityRow: number): void {
      const province = state.province[0][provinceRow];
      const city = state.province[1][cityRow];
      if (!province || !city || citiesOf !== province.id) return;
      state.place = { province, city };
      state.cityIndex = [provinceRow, cityRow];
    },

    async submit(): Promise<void> {
      const { place, form } = state;
      if (!place || sending) return;
      const payload: CaseEntrustmentPayload = {
        content: form.content,
        pro_id: place.province.id,
        city_id: place.city.id,
        case_type_id: form.case_type_id,
        amount_involved: form.amount_involved,
        special_requirements: form.special_requirements,
        delegate_status: form.delegate_status,
        call_name: form.call_name,
        source: store.systemInfo.platform,
        consult_type_id: ConsultTypeId.entrustment,
      };
      // Text fields never typed into are left out.
      for (const key of ['content', 'special_requirements', 'call_name'] as const) if (payload[key] === undefined) delete payload[key];
      // Once accepted the screen is closing: a further tap sends nothing.
      sending = true;
      let accepted = false;
      try {
        await api.postSettled('addCaseEntrustment', payload, () => {
          accepted = true;
          platform.toast('委托成功');
          cancelBack = later(() => void nav.back(), BACK_AFTER_MS);
        });
      } finally {
        sending = accepted;
      }
    },
  };
}
