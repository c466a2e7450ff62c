// What a refund application becomes once the provider has answered its refund, in the transaction that
// stores the answer: accepted, it is settled as refunded and its order closed; refused for good, it waits
// for the operators again, who may approve it once more or reject it.
import type { Db } from '../db/index.ts';
import { closeRefunded } from '../orders/lifecycle.ts';
import { findApplication, moveApplicationWithin } from './applications.ts';
import { tellClientOfSettlement } from './settlement-notice.ts';

/**
 * Settles the application as refunded, once, and tells the client of `refundedFen` (by default the
 * application's amount); false when it was settled before.
 */
export async function settleRefundedApplication(trx: Db, applicationId: number, at: number, refundedFen?: number): Promise<boolean> {
  const application = await findApplication(trx, applicationId);
  if (!application) return false;
  const settled = await moveApplicationWithin(trx, applicationId, ['pending', 'refunding'], 'refunded', {
    at,
    // An order still being served ends here, so that its end credits nobody.
    alsoInTransaction: (within) => closeRefunded(within, application.consult_id, at),
  });
  if (settled) await tellClientOfSettlement(trx, { ...application, money_fen: refundedFen ?? application.money_fen, state: 'refunded' }, at);
  return settled;
}

/** The refund was refused: nothing is on its way, so the application may be approved again or rejected. */
export async function reopenApplication(trx: Db, applicationId: number, at: number): Promise<void> {
  await moveApplicationWithin(trx, applicationId, ['refunding'], 'pending', { at });
}
