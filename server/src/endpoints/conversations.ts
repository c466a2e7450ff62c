// The signed-in user's conversation list, reloaded by the client on every realtime connection.
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { conversationsOf } from '../realtime/consultations.ts';
import { endpoint, type EndpointMap } from './endpoint.ts';

/** The client asks for its whole list at once (999 rows). */
const MAX_CONVERSATIONS = 999;

export const conversationEndpoints = {
  getMsgList: endpoint(
    z.object({ limit: z.coerce.number().int().positive().optional() }),
    async ({ db, user, origin }, { limit }) =>
      conversationsOf(db, requireUser(user).id, Math.min(limit ?? MAX_CONVERSATIONS, MAX_CONVERSATIONS), origin),
  ),
} satisfies EndpointMap;
