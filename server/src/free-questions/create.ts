// The two consultations the question form posts: the free question (kind 4), public at once on the board
// with personal details masked, and the paid one-on-one question (kind 6), an unpaid order at the
// platform's one-on-one price that no lawyer holds yet; paying and assigning it is the orders' business.
import { ConsultTypeId } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import type { EndpointContext } from '../endpoints/context.ts';
import { idSchema } from '../endpoints/endpoint.ts';
import { insertOrder } from '../orders/create.ts';
import { Refusal } from '../http/refusal.ts';
import { maskPersonalDetails } from './masking.ts';

export const QUESTION_MIN_LENGTH = 10;
export const QUESTION_MAX_LENGTH = 2000;
const SOURCE_MAX_LENGTH = 20;

/** An id the form may send, or nothing chosen yet (absent, null or the empty text). */
const chosenId = z
  .union([idSchema, z.literal(''), z.null()])
  .optional()
  .transform((id) => (typeof id === 'number' ? id : null));

const questionPayload = z.object({
  content: z.string().optional(),
  case_type_id: chosenId,
  pro_id: chosenId,
  city_id: chosenId,
  source: z.string().max(SOURCE_MAX_LENGTH).optional(),
});

interface CheckedQuestion {
  userId: number;
  content: string;
  caseTypeId: number;
  proId: number;
  cityId: number;
  source: string;
}

/** The question as the form sent it, each missing or wrong part refused with what to correct. */
async function checkedQuestion(ctx: EndpointContext, payload: unknown): Promise<CheckedQuestion> {
  const user = requireUser(ctx.user);
  const parsed = questionPayload.safeParse(payload);
  if (!parsed.success) throw new Refusal('参数错误');
  const { case_type_id, pro_id, city_id, source = '' } = parsed.data;
  // Counted as the form counts it, in UTF-16 units, so that what the form lets through is never refused for length.
  const content = parsed.data.content?.trim() ?? '';
  if (content.length < QUESTION_MIN_LENGTH) throw new Refusal(`问题描述至少${QUESTION_MIN_LENGTH}个字`);
  if (content.length > QUESTION_MAX_LENGTH) throw new Refusal(`问题描述不能超过${QUESTION_MAX_LENGTH}个字`);
  if (pro_id === null || city_id === null) throw new Refusal('请选择所在城市');
  const city = await ctx.db.selectFrom('cities').select('id').where('id', '=', city_id).where('pid', '=', pro_id).executeTakeFirst();
  if (!city) throw new Refusal('请选择所在城市');
  if (case_type_id === null) throw new Refusal('请选择案件类型');
  const caseType = await ctx.db.selectFrom('case_types').select('id').where('id', '=', case_type_id).executeTakeFirst();
  if (!caseType) throw new Refusal('请选择案件类型');
  return { userId: user.id, content, caseTypeId: case_type_id, proId: pro_id, cityId: city_id, source };
}

function newConsult(question: CheckedQuestion, kind: number, now: number) {
  return {
    consult_type_id: kind,
    user_id: question.userId,
    attorney_id: null,
    case_type_id: question.caseTypeId,
    pro_id: question.proId,
    city_id: question.cityId,
    content: question.content,
    source: question.source,
    created_at: now,
  };
}

/** `addConsult` of kind 4: the question goes on the board at once. */
export async function createFreeQuestion(ctx: EndpointContext, payload: unknown): Promise<{ id: number }> {
  const question = await checkedQuestion(ctx, payload);
  const now = ctx.config.clock.now();
  const values = { ...newConsult(question, ConsultTypeId.freeQuestion, now), public_content: maskPersonalDetails(question.content) };
  return { id: await insertOrder(ctx.db, values, now) };
}

/** `addConsult` of kind 6: a private order at the platform's one-on-one price, waiting to be paid. */
export async function createPaidQuestion(ctx: EndpointContext, payload: unknown): Promise<{ id: number }> {
  const question = await checkedQuestion(ctx, payload);
  const offer = await ctx.db
    .selectFrom('consult_types')
    .select(['money_fen', 'time_long'])
    .where('id', '=', ConsultTypeId.oneOnOne)
    .executeTakeFirst();
  if (!offer) throw new Refusal('该服务暂未开放');
  const now = ctx.config.clock.now();
  const values = { ...newConsult(question, ConsultTypeId.oneOnOne, now), money_fen: offer.money_fen, time_long: offer.time_long };
  return { id: await insertOrder(ctx.db, values, now) };
}
