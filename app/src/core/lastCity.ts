// The city the user chose last, kept in a browser: there the network-address lookup often finds no
// city, and without it every reload would end on the region picker. A city the lookup finds still
// wins; on the phone the city is detected anew at every launch and nothing is kept.
import type { Region } from '@zelvane/contract';
import type { AppStore } from './store.ts';
import type { KeyValueStorage } from '../platform/index.ts';

export const LAST_CITY_KEY = 'lastCity';

type Where = Pick<AppStore, 'systemInfo'>;

const inBrowser = (store: Where): boolean => store.systemInfo.platform === 'web';

export function rememberCity(store: Where, storage: Pick<KeyValueStorage, 'set'>, city: Region): void {
  if (inBrowser(store)) storage.set(LAST_CITY_KEY, city).catch(() => {});
}

/** The kept city; none on the phone, before the first choice, or when storage cannot be read. */
export async function lastCity(store: Where, storage: Pick<KeyValueStorage, 'get'>): Promise<Region | null> {
  if (!inBrowser(store)) return null;
  return storage.get<Region>(LAST_CITY_KEY).catch(() => null);
}
