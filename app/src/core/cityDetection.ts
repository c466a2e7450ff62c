// The launch's city detection: the network address's city, matched against the server's regions.
import type { ClientConfig, Region } from '@zelvane/contract';
import type { ApiClient } from './api.ts';
import type { Navigator } from './services.ts';
import { sameId, type AppStore } from './store.ts';

export interface CityDetectionDeps {
  api: Pick<ApiClient, 'post' | 'getJson'>;
  store: Pick<AppStore, 'setLocation'>;
  nav: Pick<Navigator, 'relaunch'>;
  config: Pick<ClientConfig, 'ip2region'>;
}

/** The region picker, which relaunches on the home screen once a city is chosen. */
export const CHOOSE_CITY_ADDRESS = '/pages/index/address?back=true';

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

export function detectCity({ api, store, nav, config }: CityDetectionDeps): void {
  const chooseCity = () => void nav.relaunch(CHOOSE_CITY_ADDRESS);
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
    // The lookup did not answer: the city stays unknown, and the screens that need one ask for it.
    () => {},
  );
}
