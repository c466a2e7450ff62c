// Approving a refund application: the application is claimed for its refund, the amount goes back through
// the order's payment provider under a refund number derived from the application, and only once the
// provider has accepted is the application settled. The number makes a second approval (also one running
// at the same time) find the refund already sent instead of sending it again.
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { closeRefunded } from '../orders/lifecycle.ts';
import { refundOrder } from '../payments/refunds.ts';
import type { Providers } from '../providers/index.ts';
import { findApplication, moveApplication, type Application } from './applications.ts';
import { tellClientOfSettlement } from './settlement-notice.ts';

/** The refund number of an application, the same on every try. */
export const applicationRefundNo = (applicationId: number) => `AS${String(applicationId).padStart(10, '0')}`;

export type ApprovalResult =
  | { kind: 'refunded' }
  /** Settled before this call: refunded already, or rejected. */
  | { kind: 'settled'; state: Application['state'] }
  /** The provider did not accept the refund (or another approval is sending it); trying again is safe. */
  | { kind: 'notAccepted'; message: string };

export async function approveApplication(deps: { db: Db; providers: Providers; config: ServerConfig }, application: Application): Promise<ApprovalResult> {
  const { db, config } = deps;
  await moveApplication(db, application.id, ['pending'], 'refunding', { at: config.clock.now() });
  const claimed = await findApplication(db, application.id);
  if (claimed?.state !== 'refunding') return { kind: 'settled', state: claimed?.state ?? application.state };

  const refund = await refundOrder(deps, {
    consultId: application.consult_id,
    outRefundNo: applicationRefundNo(application.id),
    amountFen: application.money_fen,
    reason: '售后退款',
  });
  if (!refund.accepted) return { kind: 'notAccepted', message: refund.message };
  // The accepted refund has taken back the lawyer's unsettled income; an order still being served ends
  // here, so that its end credits nobody.
  const at = config.clock.now();
  const settled = await moveApplication(db, application.id, ['refunding'], 'refunded', { at, alsoInTransaction: (trx) => closeRefunded(trx, application.consult_id, at) });
  if (!settled) return { kind: 'settled', state: 'refunded' };
  await tellClientOfSettlement(db, { ...application, state: 'refunded' }, at);
  return { kind: 'refunded' };
}
