// Refunds the server decides on by itself (an order nobody took, a trade the order does not keep): stored
// in the transaction of the change that decided them, so that no commit leaves money owed unrecorded, and
// sent once it has committed, or by the sweeper's pass after a restart.
import type { Db } from '../db/index.ts';

export interface QueuedRefund {
  consultId: number;
  outRefundNo: string;
  provider: string;
  /** The provider's number of the trade whose money goes back, and ours. */
  tradeNo: string;
  outTradeNo: string;
  amountFen: number;
  /** That trade's total. */
  totalFen: number;
  reason: string;
  at: number;
}

/** Stores a refund to send, unclaimed; a second decision under the same number adds nothing. */
export async function queueRefund(trx: Db, refund: QueuedRefund): Promise<void> {
  await trx
    .insertInto('refunds')
    .values({
      consult_id: refund.consultId,
      out_refund_no: refund.outRefundNo,
      provider: refund.provider,
      trade_no: refund.tradeNo,
      out_trade_no: refund.outTradeNo,
      amount_fen: refund.amountFen,
      total_fen: refund.totalFen,
      reason: refund.reason,
      status: 'pending',
      created_at: refund.at,
      updated_at: refund.at,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute();
}
