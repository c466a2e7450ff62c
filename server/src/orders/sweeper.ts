// The deadline sweeper: finds paid orders whose deadline has passed, through the deadline indexes, and
// applies the lifecycle's conditional transitions to each in a transaction of its own, so that a restart
// loses nothing and several server processes never act twice on one order. What the parties must hear
// goes out after each commit.
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { postNotice } from '../notices/notices.ts';
import { refundOrder } from '../payments/refunds.ts';
import { yuanText } from '../payments/provider.ts';
import type { Providers } from '../providers/index.ts';
import { endService, handOverDue, type HandOver } from './lifecycle.ts';

export interface SweepDeps {
  db: Db;
  providers: Providers;
  config: ServerConfig;
  /** Tells a lawyer that an order has left them. */
  release(userId: number, consultId: number): void;
  log: { error(detail: object, message: string): void };
}

export interface SweepResult {
  assigned: number;
  handedOver: number;
  refunded: number;
  ended: number;
}

/** Orders acted on in one pass of each kind; what remains waits for the next pass. */
export const SWEEP_BATCH = 500;

/** The full refund of an order that nobody took: its number is fixed by the order, so it is sent once. */
export const unservedRefundNo = (orderNo: string) => `RF${orderNo}`;

export async function sweepOrders(deps: SweepDeps, at: number): Promise<SweepResult> {
  const { db, config } = deps;
  const result: SweepResult = { assigned: 0, handedOver: 0, refunded: 0, ended: 0 };

  const waiting = await db.selectFrom('consults').select('id').where('reset_at', '<=', at).orderBy('reset_at').limit(SWEEP_BATCH).execute();
  for (const { id } of waiting) {
    const outcome: HandOver = await db.transaction().execute((trx) => handOverDue(trx, id, at, config.orders));
    await afterHandOver(deps, id, outcome, result);
  }

  const serving = await db.selectFrom('consults').select('id').where('service_ends_at', '<=', at).orderBy('service_ends_at').limit(SWEEP_BATCH).execute();
  for (const { id } of serving) {
    if (await db.transaction().execute((trx) => endService(trx, id, at))) result.ended += 1;
  }
  return result;
}

/** What the parties hear of a hand-over or an unserved order, once its transaction has committed. */
async function afterHandOver(deps: SweepDeps, consultId: number, outcome: HandOver, result: SweepResult): Promise<void> {
  if (outcome.kind === 'none') return;
  if (outcome.kind === 'assigned') {
    result.assigned += 1;
    return;
  }
  const { db, config } = deps;
  const at = config.clock.now();
  const order = await db
    .selectFrom('consults as o')
    .leftJoin('attorneys as a', 'a.id', 'o.attorney_id')
    .select(['o.order_no', 'o.money_fen', 'o.user_id', 'a.stage_name'])
    .where('o.id', '=', consultId)
    .executeTakeFirstOrThrow();
  const minutes = config.orders.responseMinutes;
  if (outcome.kind === 'handedOver') {
    result.handedOver += 1;
    deps.release(outcome.fromUserId, consultId);
    await postNotice(db, { userId: outcome.fromUserId, title: '订单已转交', content: `<p>您未在${minutes}分钟内响应订单${order.order_no}，该订单已转交其他律师。</p>` }, at);
    await postNotice(db, { userId: order.user_id, title: '已为您更换律师', content: `<p>原律师未及时响应，订单${order.order_no}已转交${order.stage_name ?? ''}律师为您服务。</p>` }, at);
    return;
  }
  result.refunded += 1;
  if (outcome.fromUserId !== null) {
    deps.release(outcome.fromUserId, consultId);
    await postNotice(db, { userId: outcome.fromUserId, title: '订单已关闭', content: `<p>您未在${minutes}分钟内响应订单${order.order_no}，该订单已关闭。</p>` }, at);
  }
  const refund = await refundOrder(deps, { consultId, outRefundNo: unservedRefundNo(order.order_no), amountFen: order.money_fen, reason: '无律师接单，全额退款' });
  if (!refund.accepted) deps.log.error({ consultId, message: refund.message }, 'refund of an order nobody took failed');
  await postNotice(
    db,
    {
      userId: order.user_id,
      title: '订单已退款',
      content: refund.accepted
        ? `<p>暂无律师可以接单，订单${order.order_no}已为您全额退款￥${yuanText(order.money_fen)}，款项将原路退回。</p>`
        : `<p>暂无律师可以接单，订单${order.order_no}将为您全额退款￥${yuanText(order.money_fen)}，退款正在处理中。</p>`,
    },
    at,
  );
}

/** Runs the sweeper every `intervalMs` until stopped; a pass never overlaps the one before. */
export function startSweeper(deps: SweepDeps, intervalMs: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOrders(deps, deps.config.clock.now())
      .catch((error: unknown) => deps.log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
