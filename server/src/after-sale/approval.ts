// Approving a refund application: the application is claimed for its refund, the amount goes back through
// the order's payment provider under a refund number derived from the application, and the provider's
// acceptance settles the application in the transaction that stores it (refund-outcome.ts), whoever
// stores it: this call, or the sweeper's pass after this call ended before the provider answered. The
// number makes a second approval (also one running at the same time) find the refund instead of sending
// it again.
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { refundedOfOrderFen, refundOrder } from '../payments/refunds.ts';
import type { Providers } from '../providers/index.ts';
import { findApplication, moveApplication, type Application } from './applications.ts';
import { reopenApplication, settleRefundedApplication } from './refund-outcome.ts';

/** The refund number of an application, the same on every try. */
export const applicationRefundNo = (applicationId: number) => `AS${String(applicationId).padStart(10, '0')}`;

export type ApprovalResult =
  | { kind: 'refunded' }
  /** Settled before this call: refunded already, or rejected. */
  | { kind: 'settled'; state: Application['state'] }
  /** Sent, and the provider has not answered yet: the sweeper asks it once the sender has been quiet a while. */
  | { kind: 'underWay' }
  /** The provider did not accept the refund; the application waits again, and trying again is safe. */
  | { kind: 'notAccepted'; message: string };

export async function approveApplication(deps: { db: Db; providers: Providers; config: ServerConfig }, application: Application): Promise<ApprovalResult> {
  const { db, config } = deps;
  await moveApplication(db, application.id, ['pending'], 'refunding', { at: config.clock.now() });
  const claimed = await findApplication(db, application.id);
  if (claimed?.state !== 'refunding') return { kind: 'settled', state: claimed?.state ?? application.state };

  const outRefundNo = applicationRefundNo(application.id);
  const ownRefund = await db.selectFrom('refunds').select('id').where('out_refund_no', '=', outRefundNo).executeTakeFirst();
  // An order refunded otherwise meanwhile (by an operator) gives back only what is left of it, and nothing
  // when it was refunded in full.
  const order = await db.selectFrom('consults').select(['id', 'money_fen', 'pay_provider', 'trade_no']).where('id', '=', application.consult_id).executeTakeFirstOrThrow();
  const left = order.money_fen - (await refundedOfOrderFen(db, order));
  if (!ownRefund && left <= 0) return settleWithoutRefund(deps, application);

  const refund = await refundOrder(deps, {
    consultId: application.consult_id,
    outRefundNo,
    amountFen: Math.min(application.money_fen, left),
    reason: '售后退款',
    afterSaleId: application.id,
  });
  // Accepted now, the refund has settled the application with it. Accepted before, by another approval, it
  // settled it then, unless it was stored before refunds named their application: settled here.
  if (refund.accepted && !refund.earlier) return { kind: 'refunded' };
  if (refund.accepted) return settleWithoutRefund(deps, application);
  const onItsWay = await db.selectFrom('refunds').select('id').where('out_refund_no', '=', outRefundNo).where('status', '=', 'pending').executeTakeFirst();
  if (onItsWay) return { kind: 'underWay' };
  // Nothing on its way (refused outright, or never sent): the operators may decide again.
  await db.transaction().execute((trx) => reopenApplication(trx, application.id, config.clock.now()));
  return { kind: 'notAccepted', message: refund.message };
}

/** The order's money is back already: the application is settled as refunded with nothing sent now. */
async function settleWithoutRefund(deps: { db: Db; config: ServerConfig }, application: Application): Promise<ApprovalResult> {
  const settled = await deps.db.transaction().execute((trx) => settleRefundedApplication(trx, application.id, deps.config.clock.now()));
  return settled ? { kind: 'refunded' } : { kind: 'settled', state: 'refunded' };
}
