// The favourite mark of a profile, an article or a question: a tap drops it when set and keeps it
// otherwise; only a successful answer turns the mark over, without a toast or a reload.
import type { FavouriteKind, Id, Truthy } from '@zelvane/contract';
import type { ApiClient } from '../core/api.ts';
import { isSet } from './display.ts';

export interface Favourable {
  id: Id;
  is_favourite?: Truthy;
}

/**
 * A toggle for records of one kind. A tap while the previous one is still under way is let go:
 * two requests sent from the same mark would both ask the same change and leave the mark wrong.
 */
export function createFavouriteToggle(api: Pick<ApiClient, 'postSettled'>, type: FavouriteKind) {
  let underWay = false;
  return async (record: Favourable): Promise<void> => {
    if (underWay) return;
    underWay = true;
    const kept = isSet(record.is_favourite);
    try {
      await api.postSettled(kept ? 'cancelCollection' : 'setCollection', { type, id: record.id }, () => {
        record.is_favourite = !kept;
      });
    } finally {
      underWay = false;
    }
  };
}
