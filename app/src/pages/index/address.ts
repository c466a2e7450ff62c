// The region picker's state and actions, over the injected API client, store and navigator.
import { reactive, nextTick } from 'vue';
import type { Province, Region } from '@zelvane/contract';
import type { ApiClient } from '../../core/api.ts';
import { rememberCity } from '../../core/lastCity.ts';
import { sameId, type AppStore } from '../../core/store.ts';
import type { Navigator, Query } from '../../core/services.ts';
import type { KeyValueStorage } from '../../platform/index.ts';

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
  /** The screen a link asked for, opened once the launch's missing city is chosen. */
  url: string;
  pro: Province[] | undefined;
}

export interface RegionPickerDeps {
  api: Pick<ApiClient, 'post' | 'request'>;
  store: Pick<AppStore, 'setLocation' | 'systemInfo'>;
  nav: Pick<Navigator, 'back' | 'relaunch' | 'to'>;
  platform: { storage: Pick<KeyValueStorage, 'set'> };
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

export function createRegionPicker({ api, store, nav, platform }: RegionPickerDeps) {
  const state = reactive<RegionPickerState>({ list: [], into: null, back: '', url: '', pro: undefined });

  return {
    state,

    /** Resolves whether the cities arrived: the picker has nothing to show without them. */
    async load(query: Query): Promise<boolean> {
      state.back = query.back ?? '';
      state.url = query.url ?? '';
      api.post('getProvince', (answer) => {
        state.pro = answer.data;
      });
      const answer = await api.request('getRegion');
      if (answer) state.list = groupByInitial(answer.data ?? []);
      return Boolean(answer);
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
      rememberCity(store, platform.storage, city);
      if (!state.back) return nav.back();
      const wanted = state.url;
      return nav.relaunch('/pages/index/index').then(() => (wanted ? nav.to(wanted) : undefined));
    },
  };
}
