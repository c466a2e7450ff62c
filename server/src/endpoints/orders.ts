// Orders: placing one (by kind, through the creators table), preparing its payment with the chosen
// provider, and reading orders — one for its two parties, and the lists of each side.
import { AccountFlag, PAID_KINDS, PaymentType, type ConsultOrder } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { createDraftingRequest } from '../after-sale/drafting.ts';
import { orderQuery, orderRecord } from '../orders/records.ts';
import { createFreeQuestion, createPaidQuestion } from '../free-questions/create.ts';
import { createPaidConsultation } from '../orders/create.ts';
import { Refusal } from '../http/refusal.ts';
import { openTrade, PAYABLE_COLUMNS } from '../payments/trades.ts';
import type { EndpointContext } from './context.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

/** Makes an order of one kind from the client's payload and answers its id. */
export type ConsultCreator = (ctx: EndpointContext, payload: unknown) => Promise<{ id: number }>;

/** The creator of each `consult_type_id` a client may order. */
export const consultCreators: Record<number, ConsultCreator> = {
  1: createPaidConsultation,
  2: createPaidConsultation,
  4: createFreeQuestion,
  6: createPaidQuestion,
  8: createDraftingRequest,
};

export const ORDER_NOT_FOUND = '订单不存在';
export const LAWYER_CANNOT_ORDER = '律师账号不能下单付费咨询，请使用用户账号';

/**
 * Loose, so that the keys it does not name survive for the creator, which receives the same
 * payload; a plain `z.object` would strip them. Coercion accepts the kind as text too: "4" becomes
 * 4.
 */
const kindOf = z.looseObject({ consult_type_id: z.coerce.number().int() });

/**
 * The type may come as text, but must then equal one of the two literals, which is what lets the
 * handler choose with a single comparison.
 */
const paymentRequest = z.object({
  type: z.coerce.number().pipe(z.union([z.literal(PaymentType.alipay), z.literal(PaymentType.wxpay)])),
  consult_id: idSchema,
});

/** An empty text (or nothing) is every state; otherwise 0, 1 or 2. */
const busiStatusFilter = z
  .union([z.literal(''), z.null(), z.coerce.number().int().min(0).max(2)])
  .optional()
  .transform((value) => (typeof value === 'number' ? value : null));

/**
 * For `consult_type_id`, '' and null need their own branches: coercion would make 0 of them, which
 * `min(1)` refuses. Both end as null, meaning no filter, while "4" ends as 4.
 */
const orderListQuery = z.object({
  ...pageFields(15),
  busi_status: busiStatusFilter,
  consult_type_id: z.union([z.literal(''), z.null(), z.coerce.number().int().min(1).max(99)]).optional()
    .transform((value) => (typeof value === 'number' ? value : null)),
});

/** The signed-in lawyer's own lawyer id; refused for an account that is none. */
export async function ownAttorneyId(ctx: EndpointContext): Promise<number> {
  const user = requireUser(ctx.user);
  const own = await ctx.db.selectFrom('attorneys').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (!own || user.flag !== 1) throw new Refusal('仅律师可查看');
  return own.id;
}

/**
 * Serves both sides' lists. The id in `side` comes from the session in both callers, not from the
 * payload, so the query fields can only narrow the caller's own orders.
 */
async function orderList(
  ctx: EndpointContext,
  side: { column: 'o.user_id' | 'o.attorney_id'; id: number },
  query: z.output<typeof orderListQuery>,
) {
  // Kysely builders are immutable, so each filter must be assigned back. The count and the page
  // below both start from this query and therefore see the same filters.
  let matching = orderQuery(ctx.db).where(side.column, '=', side.id);
  if (query.busi_status !== null) matching = matching.where('o.busi_status', '=', query.busi_status);
  if (query.consult_type_id !== null) matching = matching.where('o.consult_type_id', '=', query.consult_type_id);
  // Drops the columns `orderQuery` selected so that the count stands alone; `matching` itself
  // keeps them for the page query.
  const { total } = await matching
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await matching.orderBy('o.id', 'desc').limit(query.limit).offset(offsetOf(query)).execute();
  const now = ctx.config.clock.now();
  // The count may arrive as text, hence `Number`. With 31 orders and a limit of 15, `lastPage` is
  // 3.
  return { data: rows.map((row) => orderRecord(row, ctx.origin, now)), lastPage: lastPageOf(Number(total), query.limit) };
}

/** The order, for the client who placed it or the lawyer who holds it; refused to anyone else. */
export async function orderForParty(ctx: EndpointContext, id: number): Promise<ConsultOrder> {
  const user = requireUser(ctx.user);
  const row = await orderQuery(ctx.db).where('o.id', '=', id).executeTakeFirst();
  // Either match is enough: `user_id` is the client's account and `attorney_user_id` the lawyer's,
  // both compared with the signed-in account.
  if (!row || (row.user_id !== user.id && row.attorney_user_id !== user.id)) throw new Refusal(ORDER_NOT_FOUND);
  return orderRecord(row, ctx.origin, ctx.config.clock.now());
}

export const orderEndpoints = {
  addConsult: endpoint(kindOf, async (ctx, payload) => {
    const user = requireUser(ctx.user);
    const kind = payload.consult_type_id;
    if (!Object.hasOwn(consultCreators, kind)) throw new Refusal('咨询类型有误');
    // The order screen offers no payment to a lawyer account: an order it placed could never be paid.
    if (user.flag === AccountFlag.lawyer && PAID_KINDS.includes(kind)) throw new Refusal(LAWYER_CANNOT_ORDER);
    return consultCreators[kind]!(ctx, payload);
  }),

  payment: endpoint(paymentRequest, async (ctx, { type, consult_id }) => {
    const user = requireUser(ctx.user);
    const order = await ctx.db
      .selectFrom('consults')
      .select([...PAYABLE_COLUMNS, 'user_id'])
      .where('id', '=', consult_id)
      .executeTakeFirst();
    if (!order || order.user_id !== user.id) throw new Refusal(ORDER_NOT_FOUND);
    if (order.pay_status !== 0) throw new Refusal('订单已支付');
    if (order.money_fen < 1) throw new Refusal('订单无需支付');
    const provider = type === PaymentType.wxpay ? ctx.providers.payments.wxpay : ctx.providers.payments.alipay;
    if (!provider) throw new Refusal('暂不支持该支付方式');
    // The price the provider is given holds until its trade closes: a drafting request is not priced again before.
    const trade = await openTrade(ctx.db, order, ctx.config.clock.now());
    if (!trade) throw new Refusal('订单状态已变化，无法支付');
    const info = await provider.prepare({ ...trade, subject: `Zelvane咨询订单${order.order_no}` }).catch(() => {
      throw new Refusal('支付暂不可用，请稍后再试');
    });
    return [info];
  }),

  getOrderEx: endpoint(z.object({ id: idSchema }), async (ctx, { id }) => orderForParty(ctx, id)),

  getUserOrders: endpoint(orderListQuery, async (ctx, query) => orderList(ctx, { column: 'o.user_id', id: requireUser(ctx.user).id }, query)),

  getAttorneyOrders: endpoint(orderListQuery, async (ctx, query) => orderList(ctx, { column: 'o.attorney_id', id: await ownAttorneyId(ctx) }, query)),
} satisfies EndpointMap;
