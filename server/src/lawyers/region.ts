// A province and one of its cities, as the region pickers send them.
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/refusal.ts';

export const REGION_MISSING = '请选择所在地区';

const idOf = (value: unknown): number | null => {
  const id = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id < 2 ** 31 ? id : null;
};

/** The ids of a city that exists and lies in the province given; refused otherwise. */
export async function checkedRegion(db: Db, proId: unknown, cityId: unknown): Promise<{ pro_id: number; city_id: number }> {
  const province = idOf(proId);
  const city = idOf(cityId);
  const found = province !== null && city !== null
    ? await db.selectFrom('cities').select('id').where('id', '=', city).where('pid', '=', province).executeTakeFirst()
    : undefined;
  if (!found) throw new Refusal(REGION_MISSING);
  return { pro_id: province!, city_id: city! };
}
