// Refunds as the client asks for them: the orders that can be asked back, the application, and its details.
import type { AfterSaleRecord } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { descriptionOf, fileApplication, findApplication, REFUNDABLE_KINDS } from '../after-sale/applications.ts';
import { displayTime } from '../text/display-time.ts';
import { yuanOfFen } from '../text/money.ts';
import { orderQuery, orderRecord } from '../orders/records.ts';
import { Refusal } from '../http/refusal.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

export const afterSaleEndpoints = {
  /** The client's own paid orders, newest first, each with its application when there is one. */
  getAfterSaleSure: endpoint(z.object(pageFields(15)), async (ctx, page) => {
    const user = requireUser(ctx.user);
    const paidOrders = ctx.db
      .selectFrom('consults')
      .where('user_id', '=', user.id)
      .where('pay_status', '<>', 0)
      .where('consult_type_id', 'in', REFUNDABLE_KINDS);
    const { total } = await paidOrders.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await orderQuery(ctx.db)
      .where('o.id', 'in', paidOrders.select('id'))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(page.limit)
      .offset(offsetOf(page))
      .execute();
    const now = ctx.config.clock.now();
    const data = rows.map((row) => orderRecord(row, ctx.origin, now));
    return { data, lastPage: lastPageOf(Number(total), page.limit) };
  }),

  /** Answers the new application's `id`, with which the client opens its details. */
  addAfterSale: endpoint(z.object({ consult_id: idSchema, content: z.string().nullable().optional() }), async (ctx, payload) => {
    const user = requireUser(ctx.user);
    const id = await fileApplication(ctx.db, { userId: user.id, consultId: payload.consult_id, reason: payload.content, at: ctx.config.clock.now() });
    return { id };
  }),

  getAfterSaleEx: endpoint(z.object({ id: idSchema }), async (ctx, { id }): Promise<AfterSaleRecord> => {
    const user = requireUser(ctx.user);
    const application = await findApplication(ctx.db, id);
    // Another client's application is answered as if it did not exist.
    if (!application || application.user_id !== user.id) throw new Refusal('售后申请不存在');
    const order = await orderQuery(ctx.db).where('o.id', '=', application.consult_id).executeTakeFirstOrThrow();
    return {
      id: application.id,
      consult: orderRecord(order, ctx.origin, ctx.config.clock.now()),
      money: yuanOfFen(application.money_fen),
      create_time: displayTime(application.created_at),
      content: descriptionOf(application),
    };
  }),
} satisfies EndpointMap;
