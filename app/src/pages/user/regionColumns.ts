// The two-column region picker of the workspace forms: provinces, and the cities of the province the first
// column stands on. Moving the first column loads that province's cities; confirming gives both rows.
import type { Province } from '@zelvane/contract';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api.ts';

export interface RegionColumns {
  /** Provinces, and the cities of the province in the first column. */
  province: [Province[], Province[]];
  cityIndex: [number, number];
}

export function createRegionColumns(api: Pick<ApiClient, 'post'>) {
  const state = reactive<RegionColumns>({ province: [[], []], cityIndex: [0, 0] });
  // The province row whose cities the second column should show; answers for other rows are late.
  let turnedTo = 0;

  function loadCities(row: number): void {
    const province = state.province[0][row];
    if (!province) return;
    turnedTo = row;
    api.post('getCity', { pid: province.id }, ({ data }) => {
      if (turnedTo !== row) return;
      state.province = [state.province[0], data];
      state.cityIndex = [row, 0];
    });
  }

  return {
    state,
    /** The provinces, then the first province's cities. */
    load(): void {
      api.post('getProvince', ({ data }) => {
        state.province = [data, []];
        loadCities(0);
      });
    },
    turn(column: number, row: number): void {
      if (column === 0) loadCities(row);
    },
    /** The province and city of the confirmed rows; none while the second column is not that province's. */
    chosen(provinceRow: number, cityRow: number): { province: Province; city: Province } | undefined {
      const province = state.province[0][provinceRow];
      const city = state.province[1][cityRow];
      return province && city && turnedTo === provinceRow ? { province, city } : undefined;
    },
  };
}
