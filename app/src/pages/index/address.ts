// The region picker's state and actions, over the injected API client, store and navigator.
import { reactive, nextTick } from 'vue';
import type { Province, Region } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { sameId, type AppStore } from '../../core/store.ts';
import type { Navigator, Query } from '../../core/services.ts';

export interface CityGroup {
  initial: string;
  list: Region[];
}

export interface RegionPickerState {
  list: CityGroup[];
  /** The anchor to scroll to ("initial" + letter); null when no scroll is pending. */
  into: string | null;
  /** Set (non-empty) when the launch sequence opened the picker because no city was found. */
  back: string;
  pro: Province[] | undefined;
}

export interface RegionPickerDeps {
  api: Pick<ApiClient, 'post'>;
  store: Pick<AppStore, 'setLocation'>;
  nav: Pick<Navigator, 'back' | 'relaunch'>;
}

/** Groups in the order their letters first occur, cities in answer order; nothing is re-sorted. */
export function groupByInitial(cities: readonly Region[]): CityGroup[] {
  const groups = new Map<string, CityGroup>();
  for (const city of cities) {
    let group = groups.get(city.initial);
    if (!group) {
      group = { initial: city.initial, list: [] };
      groups.set(city.initial, group);
    }
    group.list.push(city);
  }
  return [...groups.values()];
}

export function anchorOf(initial: string): string {
  return `initial${initial}`;
}

export function createRegionPicker({ api, store, nav }: RegionPickerDeps) {
  const state = reactive<RegionPickerState>({ list: [], into: null, back: '', pro: undefined });

  return {
    state,

    load(query: Query): void {
      state.back = query.back ?? '';
      api.post('getProvince', (answer) => {
        state.pro = answer.data;
      });
      api.post('getRegion', (answer) => {
        state.list = groupByInitial(answer.data);
      });
    },

    /** Scroll the letter's group to the top; clearing the anchor after the render lets the same letter scroll again. */
    async tapLetter(initial: string): Promise<void> {
      state.into = anchorOf(initial);
      await nextTick();
      state.into = null;
    },

    /** The choice: the city, with its province's name, becomes the current location. */
    choose(city: Region): Promise<void> {
      const province = state.pro?.find((candidate) => sameId(candidate.id, city.pid));
      if (province) city.proName = province.name;
      store.setLocation(city);
      return state.back ? nav.relaunch('/pages/index/index') : nav.back();
    },
  };
}
