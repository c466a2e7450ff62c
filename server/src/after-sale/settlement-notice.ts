// The system notice that tells a client how their refund application was settled.
import type { Db } from '../db/index.ts';
import { escapeHtml } from '../text/html.ts';
import { yuanTextOfFen } from '../text/money.ts';
import { postNotice } from '../notices/notices.ts';
import type { Application } from './applications.ts';

/**
 * Words the notice from `state`: anything other than `refunded` gets the refusal text with its
 * remark, so the application must already be settled when this is called. The lookup and the
 * notice both go through `db`, which lets a caller pass its open transaction.
 */
export async function tellClientOfSettlement(db: Db, application: Pick<Application, 'consult_id' | 'user_id' | 'money_fen' | 'state' | 'remark'>, at: number): Promise<void> {
  const order = await db.selectFrom('consults').select('order_no').where('id', '=', application.consult_id).executeTakeFirst();
  // A missing order leaves the number blank instead of stopping the notice. The content is HTML,
  // hence the escaping.
  const orderNo = escapeHtml(order?.order_no ?? '');
  const content =
    application.state === 'refunded'
      ? `<p>您的订单${orderNo}的退款申请已通过，￥${yuanTextOfFen(application.money_fen)}将原路退回。</p>`
      : `<p>您的订单${orderNo}的退款申请未通过：${escapeHtml(application.remark)}</p>`;
  await postNotice(db, { userId: application.user_id, title: '售后处理结果', content }, at);
}
