// A paid consultation as the client orders it (image-and-text 1, telephone 2): the question, its field of
// law, where the client is and, optionally, the lawyer. The price comes from the server's own records —
// the lawyer's price, or the platform's offer when the order has no lawyer or the lawyer set none.
import { ConsultTypeId } from '@zelvane/contract';
import type { Insertable } from 'kysely';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';
import type { ConsultTable } from '../db/schema.ts';
import { insertUnderFreshNumber } from '../db/fresh-number.ts';
import type { EndpointContext } from '../endpoints/context.ts';
import { idSchema } from '../endpoints/endpoint.ts';
import { takesOrdersAt } from '../lawyers/availability.ts';
import { Refusal } from '../http/refusal.ts';
import { newOrderNumber } from './order-number.ts';

export const QUESTION_MIN = 10;
export const QUESTION_MAX = 2000;
export const QUESTION_RULE = `请输入${QUESTION_MIN}到${QUESTION_MAX}字的问题`;

const optionalId = z.union([z.literal(''), z.null(), idSchema]).optional().transform((value) => (typeof value === 'number' ? value : null));

const paidConsultation = z.object({
  consult_type_id: z.coerce.number().pipe(z.union([z.literal(ConsultTypeId.imageText), z.literal(ConsultTypeId.telephone)])),
  content: z.string().optional(),
  case_type_id: optionalId,
  city_id: optionalId,
  attorney_id: optionalId,
  source: z.string().max(20).optional(),
});

/** Inserts a new unpaid order under a fresh order number; a number already taken is drawn again. */
export async function insertOrder(db: Db, values: Omit<Insertable<ConsultTable>, 'order_no'>, at: number): Promise<number> {
  return insertUnderFreshNumber(db, 'consults', () => ({ ...values, order_no: newOrderNumber(at) }));
}

/** The question as the rule has it: the length counted in characters, not UTF-16 units. */
export function checkedQuestion(content: string | undefined): string {
  const text = (content ?? '').trim();
  const length = [...text].length;
  if (length < QUESTION_MIN || length > QUESTION_MAX) throw new Refusal(QUESTION_RULE);
  return text;
}

export async function createPaidConsultation(ctx: EndpointContext, payload: unknown): Promise<{ id: number }> {
  const user = requireUser(ctx.user);
  const checked = paidConsultation.safeParse(payload);
  if (!checked.success) throw new Refusal('参数错误');
  const order = checked.data;
  const { db } = ctx;
  const content = checkedQuestion(order.content);

  if (order.case_type_id === null || !(await db.selectFrom('case_types').select('id').where('id', '=', order.case_type_id).executeTakeFirst())) {
    throw new Refusal('请选择咨询方向');
  }
  const city = order.city_id === null ? undefined : await db.selectFrom('cities').select(['id', 'pid']).where('id', '=', order.city_id).executeTakeFirst();
  if (order.city_id !== null && !city) throw new Refusal('所在城市不存在');

  const offer = await db.selectFrom('consult_types').select(['money_fen', 'time_long']).where('id', '=', order.consult_type_id).executeTakeFirst();
  if (!offer) throw new Refusal('该咨询服务暂未开放');
  let priceFen = offer.money_fen;
  if (order.attorney_id !== null) {
    const lawyer = await db
      .selectFrom('attorneys as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.user_id', 'a.order_status', 'a.workday', 'a.order_time', 'a.talk_money_fen', 'a.tel_money_fen'])
      .where('a.id', '=', order.attorney_id)
      .where('a.apply_status', '=', 1)
      .where('u.flag', '=', 1)
      .executeTakeFirst();
    if (!lawyer) throw new Refusal('律师不存在');
    if (lawyer.user_id === user.id) throw new Refusal('不能向自己下单');
    if (!takesOrdersAt(lawyer, ctx.config.clock.now())) throw new Refusal('该律师暂不接单');
    const own = order.consult_type_id === ConsultTypeId.telephone ? lawyer.tel_money_fen : lawyer.talk_money_fen;
    if (own > 0) priceFen = own;
  }

  const at = ctx.config.clock.now();
  const id = await insertOrder(
    db,
    {
      consult_type_id: order.consult_type_id,
      user_id: user.id,
      attorney_id: order.attorney_id,
      case_type_id: order.case_type_id,
      pro_id: city?.pid ?? null,
      city_id: city?.id ?? null,
      content,
      money_fen: priceFen,
      time_long: offer.time_long,
      source: order.source ?? '',
      created_at: at,
    },
    at,
  );
  return { id };
}
