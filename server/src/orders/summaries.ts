// The lawyer's written advice at the end of a consultation: who may write and read it, when it may
// still change, and the chat card that carries it to the client. One summary per consultation and one
// card of it in the chat: an amendment replaces the card with one at the end of the chat, so that the
// client's history and live chat show the same single card, in its latest wording, where it was last
// changed.
import {
  MessageType,
  SUMMARY_AMEND_WINDOW_MS,
  SUMMARY_PARTS,
  SummaryLimits,
  summaryCardText,
  type ConsultSummary,
  type MessagePayload,
  type SummaryPart,
} from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/refusal.ts';
import type { Realtime } from '../realtime/realtime.ts';
import { chatConsultation, otherParty, senderIdentity, sideOf, type Consultation, type Side } from '../realtime/consultations.ts';
import { displayTime } from '../text/display-time.ts';
import { storeLawyerMessage } from './lawyer-messages.ts';
import { readSummary, type StoredSummary } from './summary-store.ts';

export const SummaryRefused = {
  /** Unknown, unpaid, or neither party's: one text for all, so that a stranger learns nothing. */
  notFound: '订单不存在',
  notLawyer: '只有服务律师可以撰写总结',
  notEnded: '服务结束后才能撰写总结',
  fixed: '总结已超过修改期限',
  empty: (title: string) => `请填写${title}`,
  tooLong: (title: string, limit: number) => `${title}不能超过${limit}字`,
} as const;

export type SummaryText = Record<SummaryPart, string>;

export interface SummaryConsultation {
  consult: Consultation;
  side: Side;
  /** The service took place and is over: only then is there anything to sum up. */
  ended: boolean;
}

/** The consultation with the caller's side in it; refused for anyone but its two parties. */
export async function summaryConsultation(db: Db, consultId: number, userId: number): Promise<SummaryConsultation> {
  const consult = await chatConsultation(db, consultId);
  const side = consult ? sideOf(consult, userId) : null;
  if (!consult || side === null) throw new Refusal(SummaryRefused.notFound);
  // An order refunded before its lawyer started ends as well, but no service took place.
  const served = await db.selectFrom('consults').select('start_service_at').where('id', '=', consultId).executeTakeFirstOrThrow();
  return { consult, side, ended: consult.busi_status === 2 && served.start_service_at !== null };
}

/** The three parts trimmed; refused when one is missing or too long. */
export function checkedSummaryText(payload: Partial<Record<SummaryPart, unknown>>): SummaryText {
  const text = {} as SummaryText;
  for (const { key, title } of SUMMARY_PARTS) {
    const value = typeof payload[key] === 'string' ? payload[key].trim() : '';
    if (value === '') throw new Refusal(SummaryRefused.empty(title));
    if ([...value].length > SummaryLimits[key]) throw new Refusal(SummaryRefused.tooLong(title, SummaryLimits[key]));
    text[key] = value;
  }
  return text;
}

/** Whether the lawyer has changed the summary since first writing it. */
export const isAmended = (stored: Pick<StoredSummary, 'written_at' | 'amended_at'>) => stored.amended_at !== stored.written_at;

export const isEditable = (stored: Pick<StoredSummary, 'written_at'>, now: number) => now < stored.written_at + SUMMARY_AMEND_WINDOW_MS;

export function summaryRecord(stored: StoredSummary, now: number): ConsultSummary {
  return {
    consult_id: stored.consult_id,
    question: stored.question,
    advice: stored.advice,
    next_steps: stored.next_steps,
    write_time: displayTime(stored.written_at),
    update_time: displayTime(stored.amended_at),
    amended: isAmended(stored),
    editable_until: displayTime(stored.written_at + SUMMARY_AMEND_WINDOW_MS),
    editable: isEditable(stored, now),
  };
}

/**
 * Writes the summary, or amends it while the window is open, and replaces its chat card, in one
 * transaction; then hands the card to the client's open connections. The summary's row is written
 * first: a second save of the same consultation waits on that row, so two at once leave one card.
 */
export async function saveSummary(db: Db, realtime: Realtime, found: SummaryConsultation, text: SummaryText, at: number, origin: string): Promise<StoredSummary> {
  const { consult } = found;
  if (found.side !== 1) throw new Refusal(SummaryRefused.notLawyer);
  if (!found.ended) throw new Refusal(SummaryRefused.notEnded);
  const { stored, cardId } = await db.transaction().execute(async (trx) => {
    const written = await trx
      .insertInto('consult_summaries')
      .values({ consult_id: consult.id, ...text, written_at: at, amended_at: at })
      .onConflict((conflict) => conflict.column('consult_id').doNothing())
      .returning('consult_id')
      .executeTakeFirst();
    if (!written) {
      const amended = await trx
        .updateTable('consult_summaries')
        .set({ ...text, amended_at: at })
        .where('consult_id', '=', consult.id)
        .where('written_at', '>', at - SUMMARY_AMEND_WINDOW_MS)
        .executeTakeFirst();
      if (Number(amended.numUpdatedRows) === 0) throw new Refusal(SummaryRefused.fixed);
    }
    const row = (await readSummary(trx, consult.id))!;
    await trx.deleteFrom('chat_messages').where('consult_id', '=', consult.id).where('type', '=', MessageType.summary).execute();
    return { stored: row, cardId: await storeLawyerMessage(trx, consult, cardContent(row), MessageType.summary, at) };
  });
  const delivered: MessagePayload = {
    to_id: otherParty(consult, 1),
    sender: 1,
    ...senderIdentity(consult, 1, origin),
    message: cardContent(stored),
    message_type: MessageType.summary,
    consult_id: consult.id,
    send_user_id: consult.lawyerUserId,
    id: cardId,
  };
  realtime.deliverMessage(consult.clientUserId, delivered);
  return stored;
}

const cardContent = (stored: StoredSummary) => summaryCardText({ ...stored, amended: isAmended(stored) });
