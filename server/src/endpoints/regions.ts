// Provinces and cities, for the city detection, the region picker and the address pickers.
import { z } from 'zod';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';

export const regionEndpoints = {
  /** Every city, grouped by initial and ordered by pinyin within a group. */
  getRegion: endpoint(noPayload, async ({ db }) =>
    db.selectFrom('cities').select(['id', 'name', 'pid', 'initial']).orderBy('sort').execute(),
  ),
  getProvince: endpoint(noPayload, async ({ db }) =>
    db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute(),
  ),
  getCity: endpoint(z.object({ pid: idSchema }), async ({ db }, { pid }) =>
    db.selectFrom('cities').select(['id', 'name']).where('pid', '=', pid).orderBy('sort').execute(),
  ),
} satisfies EndpointMap;
