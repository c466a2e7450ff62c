// Refund applications: a client asks for the money of one paid order back, and the platform's operators
// settle it (refunded or rejected). An order's `after_sale_flag` follows its application: 1 from the
// application on, 2 once it is settled.
import { AfterSaleFlag, PAID_KINDS } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import type { AfterSaleState } from '../db/schema.ts';
import { Refusal } from '../http/refusal.ts';

export const REASON_MIN_LENGTH = 5;
export const REASON_MAX_LENGTH = 500;

/** Every kind a client pays for can be asked back. */
export const REFUNDABLE_KINDS = PAID_KINDS;

/**
 * Files the client's application for one of their paid orders and answers its id. Two applications for
 * one order sent at once: the order is marked in the same transaction, conditionally, so one wins.
 */
export async function fileApplication(db: Db, request: { userId: number; consultId: number; reason: string | null | undefined; at: number }): Promise<number> {
  const reason = request.reason?.trim() ?? '';
  const length = [...reason].length;
  if (length < REASON_MIN_LENGTH || length > REASON_MAX_LENGTH) throw new Refusal(`退款原因需${REASON_MIN_LENGTH}到${REASON_MAX_LENGTH}个字`);
  const order = await db
    .selectFrom('consults')
    .select(['user_id', 'consult_type_id', 'pay_status', 'after_sale_flag', 'money_fen'])
    .where('id', '=', request.consultId)
    .executeTakeFirst();
  if (!order || order.user_id !== request.userId) throw new Refusal('订单不存在');
  if (order.pay_status === 0 || !REFUNDABLE_KINDS.includes(order.consult_type_id) || order.money_fen <= 0) throw new Refusal('该订单未支付，无需退款');
  if (order.after_sale_flag !== AfterSaleFlag.none) {
    // Settled without an application: the platform refunded the order itself (nobody took it).
    const applied = await db.selectFrom('after_sales').select('id').where('consult_id', '=', request.consultId).executeTakeFirst();
    throw new Refusal(applied ? '该订单已申请过售后' : '该订单已退款');
  }
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('consults')
      .set({ after_sale_flag: AfterSaleFlag.inProgress })
      .where('id', '=', request.consultId)
      .where('after_sale_flag', '=', AfterSaleFlag.none)
      .executeTakeFirst();
    if (marked.numUpdatedRows === 0n) throw new Refusal('该订单已申请过售后');
    const { id } = await trx
      .insertInto('after_sales')
      .values({
        consult_id: request.consultId,
        user_id: request.userId,
        content: reason,
        money_fen: order.money_fen,
        state: 'pending',
        created_at: request.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export interface Application {
  id: number;
  consult_id: number;
  user_id: number;
  content: string;
  money_fen: number;
  state: AfterSaleState;
  remark: string;
  created_at: number;
  settled_at: number | null;
}

export async function findApplication(db: Db, id: number): Promise<Application | undefined> {
  return db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The description the client reads: their reason, then the platform's answer once it is settled. */
export function descriptionOf(application: Pick<Application, 'content' | 'state' | 'remark'>): string {
  if (application.state === 'refunded') return `${application.content}\n处理结果：已退款`;
  if (application.state === 'rejected') return `${application.content}\n处理结果：不予退款，${application.remark}`;
  return application.content;
}

export interface ApplicationMove {
  remark?: string;
  at: number;
  alsoInTransaction?: (trx: Db) => Promise<unknown>;
}

/**
 * Moves an application from one of `from` to `to` and, when `to` settles it, the order's flag to 2, in one
 * transaction with `alsoInTransaction`; false when the application was no longer in one of `from` (another operator got there first).
 */
export async function moveApplication(db: Db, id: number, from: readonly AfterSaleState[], to: AfterSaleState, change: ApplicationMove): Promise<boolean> {
  return db.transaction().execute((trx) => moveApplicationWithin(trx, id, from, to, change));
}

/** `moveApplication` inside the caller's transaction. */
export async function moveApplicationWithin(trx: Db, id: number, from: readonly AfterSaleState[], to: AfterSaleState, change: ApplicationMove): Promise<boolean> {
  const settles = to === 'refunded' || to === 'rejected';
  const moved = await trx
    .updateTable('after_sales')
    .set({ state: to, ...(change.remark === undefined ? {} : { remark: change.remark }), ...(settles ? { settled_at: change.at } : {}) })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .returning('consult_id')
    .executeTakeFirst();
  if (!moved) return false;
  if (settles) await trx.updateTable('consults').set({ after_sale_flag: AfterSaleFlag.settled }).where('id', '=', moved.consult_id).execute();
  await change.alsoInTransaction?.(trx);
  return true;
}
