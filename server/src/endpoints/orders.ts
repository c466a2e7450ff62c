// Placing consultations: `addConsult` hands the payload to the creator of its kind; the client's own
// order lists by kind.
import { ConsultTypeId } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { createFreeQuestion, createPaidQuestion } from '../free-questions/create.ts';
import { Refusal } from '../refusal.ts';
import type { EndpointContext } from './context.ts';
import { endpoint, type EndpointMap } from './endpoint.ts';
import { ownFreeQuestions } from './free-questions.ts';
import { pageFields } from './paging.ts';

type ConsultCreator = (ctx: EndpointContext, payload: unknown) => Promise<{ id: number }>;

const creators: Partial<Record<number, ConsultCreator>> = {
  [ConsultTypeId.freeQuestion]: createFreeQuestion,
  [ConsultTypeId.oneOnOne]: createPaidQuestion,
};

const kindOf = z.object({ consult_type_id: z.union([z.number().int(), z.string().regex(/^\d{1,2}$/).transform(Number)]) }).passthrough();

const userOrdersQuery = z.object({
  ...pageFields(15),
  consult_type_id: z.union([z.number().int(), z.string().regex(/^\d{1,2}$/).transform(Number)]),
});

export const orderEndpoints = {
  addConsult: endpoint(kindOf, async (ctx, payload) => {
    const create = creators[payload.consult_type_id];
    if (!create) throw new Refusal('参数错误');
    return create(ctx, payload);
  }),

  getUserOrders: endpoint(userOrdersQuery, async (ctx, query) => {
    const user = requireUser(ctx.user);
    if (query.consult_type_id !== ConsultTypeId.freeQuestion) throw new Refusal('参数错误');
    return ownFreeQuestions(ctx, user.id, query);
  }),
} satisfies EndpointMap;
