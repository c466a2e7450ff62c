// The full lawyer list: pages of 15, filtered by name, field of practice and city. Any filter that
// changes value restarts the listing from page 1.
import { reactive } from 'vue';
import type { AttorneyRecord, CaseType, Province } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { createPagedList, endpointPages } from '../../core/pagedList.ts';
import type { AppStore } from '../../core/store.ts';

export interface LawyerQuery {
  attorney_name: string;
  goods_case: number | '';
  city_id: number | '';
}

/** A row of the region picker; the "不限地区" rows have the id "" (the first column's has none). */
export interface RegionChoice {
  id?: number | '';
  name: string;
}

export const ANY_FIELD: CaseType = { name: '不限专长', id: '' };
export const ANY_REGION = '不限地区';
const anyCity = (): RegionChoice => ({ name: ANY_REGION, id: '' });

export interface LawyerListState {
  content: string;
  query: LawyerQuery;
  cases: CaseType[];
  goods_case: string;
  caseIndex: number;
  /** The region picker's columns: provinces, and the cities of the selected province. */
  province: [RegionChoice[], RegionChoice[]];
  city: string;
  cityIndex: [number, number];
}

export interface LawyerListDeps {
  api: Pick<ApiClient, 'post' | 'postSettled'>;
  store: Pick<AppStore, 'cases'>;
}

export function createLawyerList({ api, store }: LawyerListDeps) {
  const state = reactive<LawyerListState>({
    content: '',
    query: { attorney_name: '', goods_case: '', city_id: '' },
    cases: [ANY_FIELD],
    goods_case: ANY_FIELD.name,
    caseIndex: 0,
    province: [[], []],
    city: ANY_REGION,
    cityIndex: [0, 0],
  });
  const lawyers = createPagedList<AttorneyRecord>(endpointPages(api, 'getAttorneys', (page) => ({ limit: 15, page, ...state.query })));
  // The province row whose cities the second column should show; answers for other rows are late.
  let turnedTo = 0;

  /** A filter that takes a new value restarts the listing; the same value changes nothing. */
  function filter<K extends keyof LawyerQuery>(field: K, value: LawyerQuery[K]): void {
    if (state.query[field] === value) return;
    state.query[field] = value;
    void lawyers.restart();
  }

  return {
    state,
    lawyers,

    /** Resolves whether the first page arrived. */
    load(): Promise<boolean> {
      const firstPage = lawyers.more();
      api.post('getProvince', ({ data }: { data: Province[] }) => {
        state.province = [[{ name: ANY_REGION }, ...data], [anyCity()]];
      });
      if (store.cases) state.cases = [ANY_FIELD, ...store.cases];
      return firstPage;
    },

    /** The keyboard's search key or "搜索": the typed text becomes the name filter. */
    searchByName(): void {
      filter('attorney_name', state.content);
    },

    chooseField(index: number): void {
      const choice = state.cases[index];
      if (!choice) return;
      state.caseIndex = index;
      state.goods_case = choice.name;
      filter('goods_case', choice.id);
    },

    /** The first column turned to row `row`: the second follows with that province's cities. */
    turnProvince(row: number): void {
      turnedTo = row;
      if (row === 0) {
        state.province = [state.province[0], [anyCity()]];
        return;
      }
      const province = state.province[0][row];
      if (!province) return;
      api.post('getCity', { pid: province.id ?? '' }, ({ data }) => {
        if (turnedTo !== row) return;
        state.province = [state.province[0], data];
        state.cityIndex = [row, 0];
      });
    },

    /** Only a city, or no region at all, can be chosen; never a whole province. */
    confirmRegion(provinceRow: number, cityRow: number): void {
      const city = state.province[1][cityRow];
      if (!city) return;
      state.cityIndex = [provinceRow, cityRow];
      state.city = city.name;
      filter('city_id', city.id ?? '');
    },
  };
}
