// Lawyers answer free questions, one answer each, and the asker adopts one of the answers.
import { ConsultTypeId } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { lockRow } from '../db/row-lock.ts';
import type { EndpointContext } from '../endpoints/context.ts';
import { escapeHtml } from '../text/html.ts';
import { refreshListingCounters } from '../lawyers/listing-counters.ts';
import { postNotice } from '../notices/notices.ts';
import { Refusal } from '../http/refusal.ts';
import { maskPersonalDetails } from './masking.ts';

export const ANSWER_MIN_LENGTH = 5;
export const ANSWER_MAX_LENGTH = 2000;

async function freeQuestion(db: Db, consultId: number) {
  const question = await db
    .selectFrom('consults')
    .select(['id', 'user_id'])
    .where('id', '=', consultId)
    .where('consult_type_id', '=', ConsultTypeId.freeQuestion)
    .executeTakeFirst();
  if (!question) throw new Refusal('问题不存在');
  return question;
}

/** Stores the lawyer's answer; a second answer of the same lawyer is refused, also when both arrive at once. */
export async function answerQuestion(ctx: Pick<EndpointContext, 'db' | 'config'>, attorneyId: number, consultId: number, text: string): Promise<void> {
  const { db } = ctx;
  const admitted = await db
    .selectFrom('attorneys')
    .select(['user_id', 'apply_status', 'stage_name'])
    .where('id', '=', attorneyId)
    .executeTakeFirstOrThrow();
  if (admitted.apply_status !== 1) throw new Refusal('律师认证通过后才能解答');
  const content = text.trim();
  if (content.length < ANSWER_MIN_LENGTH) throw new Refusal(`回复内容至少${ANSWER_MIN_LENGTH}个字`);
  if (content.length > ANSWER_MAX_LENGTH) throw new Refusal(`回复内容不能超过${ANSWER_MAX_LENGTH}个字`);
  const question = await freeQuestion(db, consultId);
  if (question.user_id === admitted.user_id) throw new Refusal('不能解答自己提出的问题');
  const at = ctx.config.clock.now();
  const stored = await db
    .insertInto('consult_replies')
    .values({
      consult_id: consultId,
      attorney_id: attorneyId,
      content,
      public_content: maskPersonalDetails(content),
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['consult_id', 'attorney_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!stored) throw new Refusal('您已解答过该问题，每位律师只能解答一次');
  await refreshListingCounters(db, attorneyId);
  // The asker hears who answered, and nothing of what either wrote.
  await postNotice(db, { userId: question.user_id, title: '您的问题有新解答', content: `<p>${escapeHtml(admitted.stage_name)}律师解答了您的问题，快去看看吧。</p>` }, at);
}

/**
 * The asker marks answer `replyId` of their question as the adopted one; adopting another answer moves the
 * mark. Answers the text that tells the asker what happened.
 */
export async function adoptAnswer(db: Db, userId: number, consultId: number, replyId: number): Promise<string> {
  const question = await freeQuestion(db, consultId);
  if (question.user_id !== userId) throw new Refusal('只有提问人才能采纳解答');
  const reply = await db
    .selectFrom('consult_replies as r')
    .innerJoin('attorneys as a', 'a.id', 'r.attorney_id')
    .select(['r.id', 'r.adopt_flag', 'r.attorney_id', 'a.stage_name'])
    .where('r.id', '=', replyId)
    .where('r.consult_id', '=', consultId)
    .executeTakeFirst();
  if (!reply) throw new Refusal('该解答不属于这个问题');
  if (reply.adopt_flag === 1) return '您已采纳该解答';
  return db.transaction().execute(async (trx) => {
    // Adoptions of one question at the same moment take turns; otherwise each would wait on the answers
    // the other has just marked.
    await lockRow(trx, 'consults', consultId);
    const previous = await trx
      .selectFrom('consult_replies')
      .select(['id', 'attorney_id'])
      .where('consult_id', '=', consultId)
      .where('adopt_flag', '=', 1)
      .executeTakeFirst();
    // Every answer of the question is written, the adopted one included: an adoption at the same moment
    // waits for these rows and then clears this mark too, so that one mark is left.
    await trx.updateTable('consult_replies').set({ adopt_flag: 0 }).where('consult_id', '=', consultId).execute();
    await trx.updateTable('consult_replies').set({ adopt_flag: 1 }).where('id', '=', replyId).execute();
    await refreshListingCounters(trx, reply.attorney_id);
    if (previous && previous.attorney_id !== reply.attorney_id) await refreshListingCounters(trx, previous.attorney_id);
    return previous ? `已改为采纳${reply.stage_name}的解答` : '采纳成功';
  });
}
