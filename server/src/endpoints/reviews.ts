// Reviews of lawyers: the impression labels to choose from, and a client's review of the lawyer who served
// one finished order.
import { BusiStatus } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { Refusal } from '../http/refusal.ts';
import { countReview } from '../reviews/tallies.ts';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';

export const COMMENT_MIN_LENGTH = 10;
export const COMMENT_MAX_LENGTH = 500;

const labelIds = z
  .string()
  .max(200)
  .regex(/^(\d{1,9}(,\d{1,9})*)?$/)
  .transform((text) => [...new Set(text ? text.split(',').map(Number) : [])]);

const commentSchema = z.object({
  attorney_id: idSchema.optional(),
  consult_id: idSchema,
  // Checked in the handler, so that a missing or fractional grade is refused in words.
  grade: z.unknown(),
  content: z.string().optional(),
  lable: z.union([labelIds, z.null()]).optional(),
});

/** A grade is a whole number of stars from 1 to 5, as a number or its text. */
function gradeOf(value: unknown): number {
  const grade = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  if (typeof grade !== 'number' || !Number.isInteger(grade) || grade < 1 || grade > 5) throw new Refusal('请选择1到5星的评分');
  return grade;
}

export const reviewEndpoints = {
  getCommentLable: endpoint(noPayload, async ({ db }) => db.selectFrom('comment_labels').select(['id', 'name']).orderBy('sort').execute()),

  addComment: endpoint(commentSchema, async (ctx, payload) => {
    const user = requireUser(ctx.user);
    const grade = gradeOf(payload.grade);
    const content = payload.content?.trim() ?? '';
    const length = [...content].length;
    if (length < COMMENT_MIN_LENGTH || length > COMMENT_MAX_LENGTH) {
      throw new Refusal(`评价内容需${COMMENT_MIN_LENGTH}到${COMMENT_MAX_LENGTH}个字`);
    }
    const labels = payload.lable ?? [];
    const order = await ctx.db
      .selectFrom('consults')
      .select(['user_id', 'attorney_id', 'busi_status', 'start_service_at', 'comment_status'])
      .where('id', '=', payload.consult_id)
      .executeTakeFirst();
    // Another client's order is answered as if it did not exist.
    if (!order || order.user_id !== user.id) throw new Refusal('订单不存在');
    // Only a service that took place and ended is reviewed: an order refunded before its lawyer started ends
    // too, naming that lawyer, but there is nothing to judge.
    if (order.attorney_id === null || order.start_service_at === null || order.busi_status !== BusiStatus.finished) throw new Refusal('服务结束后才能评价');
    if (payload.attorney_id !== undefined && payload.attorney_id !== order.attorney_id) throw new Refusal('评价的律师与订单不符');
    if (order.comment_status !== 0) throw new Refusal('该订单已评价');
    if (labels.length) {
      const known = await ctx.db.selectFrom('comment_labels').select('id').where('id', 'in', labels).execute();
      if (known.length !== labels.length) throw new Refusal('评价标签不存在');
    }
    const attorneyId = order.attorney_id;
    const now = ctx.config.clock.now();
    await ctx.db.transaction().execute(async (trx) => {
      // Marking the order first decides between two reviews sent at once: only one finds it unreviewed.
      const marked = await trx
        .updateTable('consults')
        .set({ comment_status: 1 })
        .where('id', '=', payload.consult_id)
        .where('comment_status', '=', 0)
        .executeTakeFirst();
      if (marked.numUpdatedRows === 0n) throw new Refusal('该订单已评价');
      const { id } = await trx
        .insertInto('comments')
        .values({ consult_id: payload.consult_id, attorney_id: attorneyId, user_id: user.id, grade, content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (labels.length) {
        await trx.insertInto('comment_label_choices').values(labels.map((label_id) => ({ comment_id: id, label_id }))).execute();
      }
      await countReview(trx, attorneyId, grade, labels);
    });
    return null;
  }),
} satisfies EndpointMap;
