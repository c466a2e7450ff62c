// Complaints and suggestions of signed-in users, kept for the operators.
import { MAX_FEEDBACK_LENGTH } from '@zelvane/contract';
import { z } from 'zod';
import { Refusal } from '../http/refusal.ts';
import { endpoint, type EndpointMap } from './endpoint.ts';
import { requireUser } from '../accounts/sessions.ts';

export { MAX_FEEDBACK_LENGTH };

const feedbackSchema = z.object({
  type: z.union([z.literal(0), z.literal(1), z.enum(['0', '1'])]).transform(Number),
  // Left out by the form while nothing has been typed.
  content: z.string().optional(),
});

export const feedbackEndpoints = {
  addComplaintsSuggestions: endpoint(feedbackSchema, async (ctx, { type, content }) => {
    const user = requireUser(ctx.user);
    const text = content?.trim() ?? '';
    if (!text) throw new Refusal('请输入反馈内容');
    if ([...text].length > MAX_FEEDBACK_LENGTH) throw new Refusal(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字`);
    await ctx.db.insertInto('feedback').values({ user_id: user.id, type, content: text, created_at: ctx.config.clock.now() }).execute();
    return null;
  }),
} satisfies EndpointMap;
