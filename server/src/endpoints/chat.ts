// The chat of a consultation outside the realtime channel: its stored history, the client's end of the
// service, and the lawyer's relay number for a call. Each only for the parties of that consultation.
import { CALL_MESSAGE, MessageType, type ChatMessage, type EndOfServicePayload, type MessagePayload, type MessageTypeCode } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { storeLawyerMessage } from '../orders/lawyer-messages.ts';
import { endService, startService } from '../orders/lifecycle.ts';
import { orderParties, tellOfServiceEnd } from '../orders/notices.ts';
import { relayNumberFor, releaseRelayNumber } from '../orders/relay-calls.ts';
import { portraitAddress } from '../files/pictures.ts';
import { chatConsultation, otherParty, senderIdentity, sideOf, type Consultation, type Side } from '../realtime/consultations.ts';
import { Refused } from '../realtime/message-rules.ts';
import { Refusal } from '../http/refusal.ts';
import type { EndpointContext } from './context.ts';
import { MAX_ID } from '../db/schema.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';

/** The largest history page. */
const MAX_PAGE = 100;
const NOT_YOURS = '无权查看该咨询';

/** The consultation with the caller's side in it; refused for anyone but its two parties. */
async function callersConsultation(ctx: EndpointContext, consultId: number, refusal = NOT_YOURS): Promise<{ consult: Consultation; side: Side }> {
  const user = requireUser(ctx.user);
  const consult = await chatConsultation(ctx.db, consultId);
  const side = consult ? sideOf(consult, user.id) : null;
  if (!consult || side === null) throw new Refusal(refusal);
  return { consult, side };
}

const seconds = (instant: number) => Math.floor(instant / 1000);

/** The first fields of what one side sends the other: to whom, from which side, under which name and picture. */
function fromSide(consult: Consultation, side: Side, origin: string) {
  const { username, avatar } = senderIdentity(consult, side, origin);
  return { to_id: otherParty(consult, side), sender: side, username, avatar };
}

/**
 * The lawyer calls: a waiting order's service starts with the call as with a first message, and the
 * chat keeps the call as the lawyer's message, which the client's open chat shows at once.
 */
async function recordCall(ctx: EndpointContext, consult: Consultation): Promise<void> {
  const at = ctx.config.clock.now();
  const storedId = await ctx.db.transaction().execute(async (trx) => {
    await startService(trx, consult.id, at);
    return storeLawyerMessage(trx, consult, CALL_MESSAGE, MessageType.text, at);
  });
  const relayed: MessagePayload = {
    ...fromSide(consult, 1, ctx.origin),
    message: CALL_MESSAGE,
    message_type: MessageType.text,
    consult_id: consult.id,
    send_user_id: consult.lawyerUserId,
    id: storedId,
  };
  ctx.realtime.deliverMessage(consult.clientUserId, relayed);
}

export const chatEndpoints = {
  /** A page of at most `limit` rows older than `prev_id` (0: the newest), oldest first. */
  getMsgDetails: endpoint(
    z.object({
      consult_id: idSchema,
      prev_id: z.coerce.number().int().min(0).max(MAX_ID).default(0),
      limit: z.coerce.number().int().min(1).max(MAX_PAGE).default(20),
    }),
    async (ctx, { consult_id, prev_id, limit }) => {
      const { consult } = await callersConsultation(ctx, consult_id);
      let query = ctx.db
        .selectFrom('chat_messages')
        .select(['id', 'sender', 'content', 'type', 'created_at'])
        .where('consult_id', '=', consult.id)
        .orderBy('id', 'desc')
        .limit(limit + 1);
      if (prev_id > 0) query = query.where('id', '<', prev_id);
      const rows = await query.execute();
      const user = { wx_headimg: portraitAddress(ctx.origin, consult.client.picture) };
      const attorney = { image_photo: portraitAddress(ctx.origin, consult.lawyer.picture) };
      const list: ChatMessage[] = rows
        .slice(0, limit)
        .reverse()
        .map((row) => ({
          id: row.id,
          sender: row.sender,
          content: row.content,
          type: row.type as MessageTypeCode,
          format_date: seconds(row.created_at),
          ...(row.sender === 1 ? { attorney } : { user }),
        }));
      return { is_more: rows.length > limit, list };
    },
  ),

  /** The client ends the service; the lawyer's open chat hears of it. */
  endConsult: endpoint(z.object({ id: idSchema }), async (ctx, { id }) => {
    const { consult, side } = await callersConsultation(ctx, id);
    if (side !== 0) throw new Refusal(NOT_YOURS);
    if (consult.busi_status === 0) throw new Refusal(Refused.notStarted);
    const at = ctx.config.clock.now();
    if (!(await endService(ctx.db, consult.id, at))) throw new Refusal(Refused.ended);
    await tellOfServiceEnd(ctx.db, await orderParties(ctx.db, consult.id), 'client', at);
    await releaseRelayNumber(ctx.db, ctx.providers.relayNumbers, consult.id, ctx.log);
    const ended: EndOfServicePayload = {
      ...fromSide(consult, 0, ctx.origin),
      type: 'close-service',
      consult_id: consult.id,
      send_user_id: consult.clientUserId,
    };
    ctx.realtime.emitToUser(consult.lawyerUserId, 'useroperation', ended);
    return null;
  }),

  /** A number that relays the lawyer's call to the client, while the service has not ended; the call starts a waiting service. */
  getFictitiousPhone: endpoint(z.object({ consult_id: idSchema }), async (ctx, { consult_id }) => {
    const { consult, side } = await callersConsultation(ctx, consult_id);
    if (side !== 1) throw new Refusal(NOT_YOURS);
    if (consult.busi_status === 2) throw new Refusal(Refused.ended);
    const phones = await ctx.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', [consult.lawyerUserId, consult.clientUserId]).execute();
    const phoneOf = (userId: number) => phones.find((row) => row.id === userId)?.phone ?? '';
    const parties = { consultId: consult.id, lawyerPhone: phoneOf(consult.lawyerUserId), clientPhone: phoneOf(consult.clientUserId) };
    let number: string;
    try {
      number = await relayNumberFor(ctx.db, ctx.providers.relayNumbers, parties, ctx.config.clock.now());
    } catch (error) {
      ctx.log.error({ consultId: consult.id, code: (error as { code?: string }).code }, 'no relay number');
      throw new Refusal('暂时无法拨打电话，请稍后重试');
    }
    await recordCall(ctx, consult);
    return number;
  }),
} satisfies EndpointMap;
