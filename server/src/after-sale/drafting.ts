// Document drafting (orders of kind 8): the client describes the document wanted, the platform reviews the
// request and sets its price, and the client then pays it like any order. Until it is priced the order
// costs nothing and cannot be paid.
import { ConsultTypeId } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';
import { idSchema } from '../endpoints/endpoint.ts';
import type { EndpointContext } from '../endpoints/context.ts';
import { insertOrder, QUESTION_MAX, QUESTION_MIN } from '../orders/create.ts';
import { Refusal } from '../http/refusal.ts';

const draftingSchema = z.object({
  case_type_id: idSchema.nullable().optional(),
  content: z.string().optional(),
  pro_id: idSchema.nullable().optional(),
  city_id: idSchema.nullable().optional(),
  source: z.string().max(20).optional(),
});

/** Stores a drafting request of the signed-in client, unpriced and unpaid, and answers its id. */
export async function createDraftingRequest(ctx: EndpointContext, payload: unknown): Promise<{ id: number }> {
  const user = requireUser(ctx.user);
  const checked = draftingSchema.safeParse(payload);
  if (!checked.success) throw new Refusal('参数错误');
  const request = checked.data;
  const content = request.content?.trim() ?? '';
  const length = [...content].length;
  if (length < QUESTION_MIN || length > QUESTION_MAX) throw new Refusal(`文书内容需${QUESTION_MIN}到${QUESTION_MAX}个字`);
  if (!request.case_type_id) throw new Refusal('请选择案件类型');
  if (!(await ctx.db.selectFrom('case_types').select('id').where('id', '=', request.case_type_id).executeTakeFirst())) throw new Refusal('案件类型不存在');
  if (!request.pro_id || !request.city_id) throw new Refusal('请选择所在城市');
  const city = await ctx.db.selectFrom('cities').select('id').where('id', '=', request.city_id).where('pid', '=', request.pro_id).executeTakeFirst();
  if (!city) throw new Refusal('所在城市不存在');
  const now = ctx.config.clock.now();
  const id = await insertOrder(
    ctx.db,
    {
      consult_type_id: ConsultTypeId.document,
      user_id: user.id,
      attorney_id: null,
      case_type_id: request.case_type_id,
      pro_id: request.pro_id,
      city_id: request.city_id,
      content,
      money_fen: 0,
      source: request.source ?? '',
      created_at: now,
    },
    now,
  );
  return { id };
}

export type PricingResult = { kind: 'priced' } | { kind: 'noSuchRequest' } | { kind: 'paymentPrepared'; until: number };

/**
 * Sets the price of an unpaid drafting request at `at`. A payment the client prepared keeps the price it
 * was given until its trade has closed, so that the money it brings matches the order.
 */
export async function priceDraftingRequest(db: Db, consultId: number, moneyFen: number, at: number): Promise<PricingResult> {
  const priced = await db
    .updateTable('consults')
    .set({ money_fen: moneyFen })
    .where('id', '=', consultId)
    .where('consult_type_id', '=', ConsultTypeId.document)
    .where('pay_status', '=', 0)
    .where((eb) => eb.or([eb('pay_prepared_until', 'is', null), eb('pay_prepared_until', '<=', at), eb('money_fen', '=', moneyFen)]))
    .executeTakeFirst();
  if (priced.numUpdatedRows > 0n) return { kind: 'priced' };
  const order = await db
    .selectFrom('consults')
    .select('pay_prepared_until')
    .where('id', '=', consultId)
    .where('consult_type_id', '=', ConsultTypeId.document)
    .where('pay_status', '=', 0)
    .executeTakeFirst();
  return order?.pay_prepared_until ? { kind: 'paymentPrepared', until: Number(order.pay_prepared_until) } : { kind: 'noSuchRequest' };
}
