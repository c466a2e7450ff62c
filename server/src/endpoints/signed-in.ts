// What a guest may not do: the refusal every endpoint for signed-in users gives one.
import { Refusal } from '../refusal.ts';
import type { EndpointContext, SessionUser } from './context.ts';

export const SIGN_IN_FIRST_MSG = '请先登录';

export function signedInUser(ctx: EndpointContext): SessionUser {
  if (!ctx.user) throw new Refusal(SIGN_IN_FIRST_MSG);
  return ctx.user;
}
