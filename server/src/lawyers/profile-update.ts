// Changes of the signed-in lawyer's own record from the workspace screens. Only the keys named here are
// read, each checked; a key that is absent or null leaves its value as it is (the price editor sends null
// for the price it did not edit). The answer counts the values stored.
import type { AttorneyUpdate } from '@zelvane/contract';
import { OrderTakingStatus } from '@zelvane/contract';
import type { EndpointContext } from '../endpoints/context.ts';
import type { Updateable } from 'kysely';
import type { AttorneyTable } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';
import { ownPicturePath } from '../files/uploads.ts';
import { hoursSpan } from './availability.ts';
import { TALK_PRICE_TIERS_FEN, TEL_PRICE_TIERS_FEN } from './catalogue.ts';
import { checkedRegion } from './region.ts';

/**
 * Counted in code points after trimming, so an emoji stored as a surrogate pair takes one place,
 * not two.
 */
export const DESC_MAX = 1000;
export const FIELDS_MAX = 5;

/**
 * Only null and undefined mean "not sent". An empty string or 0 is a value and goes on to its
 * check, which is how order status 0 (closed) can be stored.
 */
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

function checkedPrice(value: unknown, tiers: readonly number[]): number {
  // Rounding absorbs floating-point error: 19.9 * 100 gives 1989.9999999999998, which becomes the
  // tier 1990. Anything but a number turns into NaN, which no tier list contains, so the text "39"
  // is refused.
  const fen = typeof value === 'number' ? Math.round(value * 100) : NaN;
  // Only an offered tier, and only as exactly that amount (39.001 is no tier).
  if (!tiers.includes(fen) || Math.abs(fen - (value as number) * 100) > 1e-6) throw new Refusal('请选择平台提供的价格');
  return fen;
}

function checkedWorkday(value: unknown): string {
  // An empty text means no working days and is accepted; splitting it would give one empty entry
  // that fails the digit test. Under automatic order taking such a lawyer then takes no orders.
  // "1,,2" and "1,1" are refused.
  const days = typeof value === 'string' && value !== '' ? value.split(',') : [];
  if (typeof value !== 'string' || days.some((day) => !/^[0-6]$/.test(day)) || new Set(days).size !== days.length) {
    throw new Refusal('工作日有误');
  }
  return days.join(',');
}

async function checkedFields(ctx: EndpointContext, value: unknown): Promise<number[]> {
  // Malformed entries become NaN and are refused below, as is an empty text, which splits into one
  // empty entry. Comparing numbers also catches "3,03" as a duplicate.
  const ids = typeof value === 'string' ? value.split(',').map((id) => (/^\d{1,9}$/.test(id) ? Number(id) : NaN)) : [];
  if (ids.length === 0 || ids.length > FIELDS_MAX || ids.some(Number.isNaN) || new Set(ids).size !== ids.length) {
    throw new Refusal(`请选择1至${FIELDS_MAX}个擅长领域`);
  }
  // Duplicates are already ruled out, so the row count equals the id count only when each id
  // exists.
  const known = await ctx.db.selectFrom('case_types').select('id').where('id', 'in', ids).execute();
  if (known.length !== ids.length) throw new Refusal('擅长领域不存在');
  return ids;
}

/** Stores the changes of `update` on the lawyer `attorneyId`; answers how many values were stored. */
export async function updateOwnRecord(ctx: EndpointContext, attorneyId: number, update: AttorneyUpdate): Promise<number> {
  // Changes are gathered here and written only after the last check, so a refusal at any key
  // leaves the record untouched.
  const set: Updateable<AttorneyTable> = {};
  let stored = 0;
  if (given(update.image_photo)) {
    const path = await ownPicturePath(update.image_photo, ctx.origin, ctx.providers.storage);
    if (!path) throw new Refusal('请上传形象照');
    set.image_photo = path;
    stored++;
  }
  // One id alone is enough to enter, but `checkedRegion` needs both, so a province sent without
  // its city is refused.
  if (given(update.pro_id) || given(update.city_id)) {
    Object.assign(set, await checkedRegion(ctx.db, update.pro_id, update.city_id));
    stored += 2;
  }
  if (given(update.desc)) {
    const desc = typeof update.desc === 'string' ? update.desc.trim() : '';
    if (!desc || [...desc].length > DESC_MAX) throw new Refusal(`个人简介应为1至${DESC_MAX}个字`);
    set.desc = desc;
    stored++;
  }
  if (given(update.order_status)) {
    const status = Number(update.order_status);
    // The text comparison refuses what `Number` would let through: an empty string converts to 0
    // and "01" to 1, yet neither reads the same when turned back into text.
    if (!(Object.values(OrderTakingStatus) as number[]).includes(status) || String(status) !== String(update.order_status)) {
      throw new Refusal('接单状态有误');
    }
    set.order_status = status;
    stored++;
  }
  if (given(update.workday)) {
    set.workday = checkedWorkday(update.workday);
    stored++;
  }
  if (given(update.order_time)) {
    // `hoursSpan` only judges the text, which is stored as sent. Hours across midnight such as
    // "22:00 - 06:00" are refused.
    if (typeof update.order_time !== 'string' || !hoursSpan(update.order_time)) throw new Refusal('接单时间段有误，结束时间应晚于开始时间');
    set.order_time = update.order_time;
    stored++;
  }
  if (given(update.tel_money)) {
    set.tel_money_fen = checkedPrice(update.tel_money, TEL_PRICE_TIERS_FEN);
    stored++;
  }
  if (given(update.talk_money)) {
    set.talk_money_fen = checkedPrice(update.talk_money, TALK_PRICE_TIERS_FEN);
    stored++;
  }
  const fields = given(update.attorney_good_case) ? await checkedFields(ctx, update.attorney_good_case) : null;
  // The whole list of fields counts as one value, however many it holds.
  if (fields) stored++;
  if (stored === 0) return 0;

  // Deleting and inserting the fields in one transaction keeps a failed insert from leaving the
  // lawyer with none.
  await ctx.db.transaction().execute(async (trx) => {
    // `set` is empty when only the fields changed, and an update without columns is not valid SQL.
    if (Object.keys(set).length > 0) await trx.updateTable('attorneys').set(set).where('id', '=', attorneyId).execute();
    if (fields) {
      // The old choices go first and the new list replaces them whole, its index becoming `sort`:
      // "7,3" stores 7 at 0 and 3 at 1.
      await trx.deleteFrom('attorney_case_types').where('attorney_id', '=', attorneyId).execute();
      await trx
        .insertInto('attorney_case_types')
        .values(fields.map((case_type_id, sort) => ({ attorney_id: attorneyId, case_type_id, sort })))
        .execute();
    }
  });
  return stored;
}
