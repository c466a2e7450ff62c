// The launch's city detection: the network address's city, matched against the server's regions.
import type { ClientConfig, Region } from '@zelvane/contract';
import type { ApiClient } from './api.ts';
import { lastCity } from './lastCity.ts';
import type { Navigator, ScreenRef } from './nav/navigation.ts';
import { sameId, type AppStore } from './store.ts';
import { tabIndexOf } from './screens.ts';
import type { KeyValueStorage } from '../platform/index.ts';

export interface CityDetectionDeps {
  api: Pick<ApiClient, 'post' | 'getJson'>;
  store: Pick<AppStore, 'setLocation' | 'systemInfo'>;
  nav: Pick<Navigator, 'relaunch' | 'top'>;
  config: Pick<ClientConfig, 'ip2region'>;
  platform: { storage: Pick<KeyValueStorage, 'get'> };
}

/** The region picker, which relaunches on the home screen once a city is chosen. */
export const CHOOSE_CITY_ADDRESS = '/pages/index/address?back=true';

/**
 * The region picker for a launch that found no city. A screen opened by a link (anything on top
 * but a tab) goes with it as `url`, written last, so that it opens once the city is chosen.
 */
export function chooseCityAddress(top: Pick<ScreenRef, 'path' | 'address'> | undefined): string {
  return top && tabIndexOf(top.path) < 0 ? `${CHOOSE_CITY_ADDRESS}&url=${top.address}` : CHOOSE_CITY_ADDRESS;
}

/**
 * The region whose name occurs in the lookup's city text, which may carry more characters
 * ("浙江省杭州市"). The longest name wins, so that "马鞍山市" is 马鞍山 and not 鞍山; among names of
 * equal length the earlier row.
 */
export function matchRegion(city: string, regions: readonly Region[]): Region | undefined {
  let best: Region | undefined;
  for (const region of regions) {
    if (region.name && city.includes(region.name) && region.name.length > (best?.name.length ?? 0)) best = region;
  }
  return best;
}

export function detectCity({ api, store, nav, config, platform }: CityDetectionDeps): void {
  // Without a city from the lookup: the one chosen last, if kept, else the picker.
  const noCity = async (askUser: boolean) => {
    const kept = await lastCity(store, platform.storage);
    if (kept) store.setLocation(kept);
    else if (askUser) void nav.relaunch(chooseCityAddress(nav.top));
  };
  const chooseCity = () => void noCity(true);
  api.getJson(config.ip2region).then(
    (answer) => {
      const city = (answer as { city?: unknown } | null)?.city;
      if (typeof city !== 'string' || !city) return chooseCity();
      api.post('getRegion', ({ data: regions }) => {
        const region = matchRegion(city, regions);
        if (!region) return chooseCity();
        api.post('getProvince', ({ data: provinces }) => {
          // A region whose province is not listed still is the city: it goes without a province name.
          const province = provinces.find((row) => sameId(row.id, region.pid));
          store.setLocation({ ...region, proName: province?.name ?? '' });
        });
      });
    },
    // The lookup did not answer: without a kept city it stays unknown, and the screens that need
    // one ask for it.
    () => void noCity(false),
  );
}
