// The system notices that tell the two parties of an order what has become of it. Each is posted by whoever
// made the change, once its transaction has committed, and only when that call made it, so once per event.
import type { Db } from '../db/index.ts';
import { escapeHtml } from '../text/html.ts';
import { postNotice } from '../notices/notices.ts';
import { CHAT_CONSULT_TYPES } from '../realtime/consultations.ts';
import { yuanTextOfFen } from '../text/money.ts';

/** An order as its notices name it, with its parties as they stand now. */
export interface OrderParties {
  consultId: number;
  /** Whether the order is served in the chat (image and text, telephone, one-on-one question). */
  inChat: boolean;
  orderNo: string;
  moneyFen: number;
  clientUserId: number;
  /** The lawyer the order is with now, if any. */
  lawyerUserId: number | null;
  lawyerName: string | null;
}

export async function orderParties(db: Db, consultId: number): Promise<OrderParties> {
  const row = await db
    .selectFrom('consults as o')
    .leftJoin('attorneys as a', 'a.id', 'o.attorney_id')
    .select(['o.order_no', 'o.consult_type_id', 'o.money_fen', 'o.user_id', 'a.user_id as lawyer_user_id', 'a.stage_name'])
    .where('o.id', '=', consultId)
    .executeTakeFirstOrThrow();
  return {
    consultId,
    inChat: (CHAT_CONSULT_TYPES as readonly number[]).includes(row.consult_type_id),
    orderNo: row.order_no,
    moneyFen: row.money_fen,
    clientUserId: row.user_id,
    lawyerUserId: row.lawyer_user_id,
    lawyerName: row.stage_name,
  };
}

/** The order's number as notice text. */
const numberOf = (order: OrderParties) => escapeHtml(order.orderNo);

const tell = (db: Db, userId: number, title: string, text: string, at: number) => postNotice(db, { userId, title, content: `<p>${text}</p>` }, at);

/** The chat of the order, which its notice to the lawyer links to; the app opens it in place. */
const chatLink = (order: OrderParties) => `<a href="/pages/message/chat?to_id=${order.clientUserId}&amp;consult_id=${order.consultId}">查看咨询</a>`;

/** The lawyer the order is with now has it to serve, within the time to respond. */
export async function tellLawyerOfNewOrder(db: Db, order: OrderParties, at: number, responseMinutes: number): Promise<void> {
  if (order.lawyerUserId === null) return;
  const text = `您有新的咨询订单${numberOf(order)}，请在${responseMinutes}分钟内开始服务，超时订单将转交其他律师。`;
  await tell(db, order.lawyerUserId, '您有新的订单', order.inChat ? `${text}${chatLink(order)}` : text, at);
}

/** The order was paid: its client hears it, and so does the lawyer it went to at once, if one took it. */
export async function tellOfPayment(db: Db, order: OrderParties, at: number, responseMinutes: number): Promise<void> {
  const next = order.lawyerUserId === null ? '平台正在为您安排律师' : '律师将尽快为您服务';
  await tell(db, order.clientUserId, '订单支付成功', `您的订单${numberOf(order)}已支付成功，${next}。`, at);
  await tellLawyerOfNewOrder(db, order, at, responseMinutes);
}

/** The lawyer `fromUserId` did not respond in time and the order went on to the lawyer it is with now. */
export async function tellOfHandOver(db: Db, order: OrderParties, fromUserId: number, at: number, responseMinutes: number): Promise<void> {
  await tell(db, fromUserId, '订单已转交', `您未在${responseMinutes}分钟内响应订单${numberOf(order)}，该订单已转交其他律师。`, at);
  await tell(db, order.clientUserId, '已为您更换律师', `原律师未及时响应，订单${numberOf(order)}已转交${escapeHtml(order.lawyerName ?? '')}律师为您服务。`, at);
  await tellLawyerOfNewOrder(db, order, at, responseMinutes);
}

/** Nobody took the order: the lawyer who last had it, if any, and the client, whose money goes back in full. */
export async function tellOfUnserved(db: Db, order: OrderParties, fromUserId: number | null, refundAccepted: boolean, at: number, responseMinutes: number): Promise<void> {
  if (fromUserId !== null) {
    await tell(db, fromUserId, '订单已关闭', `您未在${responseMinutes}分钟内响应订单${numberOf(order)}，该订单已关闭。`, at);
  }
  const amount = yuanTextOfFen(order.moneyFen);
  const text = refundAccepted
    ? `暂无律师可以接单，订单${numberOf(order)}已为您全额退款￥${amount}，款项将原路退回。`
    : `暂无律师可以接单，订单${numberOf(order)}将为您全额退款￥${amount}，退款正在处理中。`;
  await tell(db, order.clientUserId, '订单已退款', text, at);
}

/** The service ended: by the client, who needs no word of it, or by its deadline, which both sides hear of. */
export async function tellOfServiceEnd(db: Db, order: OrderParties, endedBy: 'client' | 'deadline', at: number): Promise<void> {
  if (endedBy === 'deadline') {
    await tell(db, order.clientUserId, '服务已结束', `您的订单${numberOf(order)}服务时间已到，服务已结束，欢迎对律师的服务进行评价。`, at);
  }
  if (order.lawyerUserId === null) return;
  const how = endedBy === 'client' ? `用户已结束订单${numberOf(order)}` : `订单${numberOf(order)}服务时间已到，服务已结束`;
  await tell(db, order.lawyerUserId, '订单已结束', `${how}，感谢您的服务。`, at);
}
