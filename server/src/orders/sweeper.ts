// The deadline sweeper: finds paid orders whose deadline has passed, through the deadline indexes, and
// applies the lifecycle's conditional transitions to each in a transaction of its own, so that a restart
// loses nothing and several server processes never act twice on one order. What the parties must hear
// goes out after each commit. Each pass also takes up the refunds that nobody is sending (stored before a
// restart, or left by a sender that never heard from its provider).
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { resumeRefunds, sendQueuedRefund } from '../payments/refund-delivery.ts';
import type { Providers } from '../providers/index.ts';
import { endService, handOverDue, unservedRefundNo, type HandOver } from './lifecycle.ts';
import { releaseRelayNumber } from './relay-calls.ts';
import { orderParties, tellLawyerOfNewOrder, tellOfHandOver, tellOfServiceEnd, tellOfUnserved } from './notices.ts';

export interface SweepDeps {
  db: Db;
  providers: Providers;
  config: ServerConfig;
  /** Tells a lawyer that an order has left them. */
  release(userId: number, consultId: number): void;
  /** Tells a lawyer that an order has been handed to them. */
  assign(userId: number, consultId: number): void;
  log: { error(detail: object, message: string): void };
}

export interface SweepResult {
  assigned: number;
  handedOver: number;
  refunded: number;
  ended: number;
  /** Refunds taken up again and settled. */
  refundsSettled: number;
}

/** Orders acted on in one pass of each kind; what remains waits for the next pass. */
export const SWEEP_BATCH = 500;

export async function sweepOrders(deps: SweepDeps, at: number): Promise<SweepResult> {
  const { db, config } = deps;
  const result: SweepResult = { assigned: 0, handedOver: 0, refunded: 0, ended: 0, refundsSettled: 0 };

  const waiting = await db.selectFrom('consults').select('id').where('reset_at', '<=', at).orderBy('reset_at').limit(SWEEP_BATCH).execute();
  for (const { id } of waiting) {
    const outcome: HandOver = await db.transaction().execute((trx) => handOverDue(trx, id, at, config.orders));
    await afterHandOver(deps, id, outcome, result);
  }

  const serving = await db.selectFrom('consults').select('id').where('service_ends_at', '<=', at).orderBy('service_ends_at').limit(SWEEP_BATCH).execute();
  for (const { id } of serving) {
    if (!(await db.transaction().execute((trx) => endService(trx, id, at)))) continue;
    result.ended += 1;
    await tellOfServiceEnd(db, await orderParties(db, id), 'deadline', at);
    await releaseRelayNumber(db, deps.providers.relayNumbers, id, deps.log);
  }
  result.refundsSettled = await resumeRefunds(deps, at);
  return result;
}

/** What the parties hear of a hand-over or an unserved order, once its transaction has committed. */
async function afterHandOver(deps: SweepDeps, consultId: number, outcome: HandOver, result: SweepResult): Promise<void> {
  if (outcome.kind === 'none') return;
  const { db, config } = deps;
  const at = config.clock.now();
  const minutes = config.orders.responseMinutes;
  const order = await orderParties(db, consultId);
  if (outcome.kind === 'assigned') {
    result.assigned += 1;
    deps.assign(outcome.toUserId, consultId);
    await tellLawyerOfNewOrder(db, order, at, minutes);
    return;
  }
  if (outcome.kind === 'handedOver') {
    result.handedOver += 1;
    deps.release(outcome.fromUserId, consultId);
    deps.assign(outcome.toUserId, consultId);
    await tellOfHandOver(db, order, outcome.fromUserId, at, minutes);
    return;
  }
  result.refunded += 1;
  if (outcome.fromUserId !== null) deps.release(outcome.fromUserId, consultId);
  const refund = await sendQueuedRefund(deps, unservedRefundNo(order.orderNo));
  if (!refund.accepted) deps.log.error({ consultId, message: refund.message }, 'refund of an order nobody took failed');
  await tellOfUnserved(db, order, outcome.fromUserId, refund.accepted, at, minutes);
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
