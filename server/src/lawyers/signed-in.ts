// The lawyer behind a request: the workspace's endpoints serve only an admitted lawyer, and only their own record.
import { ApplyStatus } from '@zelvane/contract';
import { requireUser, type SessionUser } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/refusal.ts';

export const LAWYERS_ONLY = '仅限已入驻的律师使用';

/** The id of the signed-in account's lawyer record; refused for guests, clients and lawyers not admitted. */
export async function admittedAttorneyId(db: Db, user: SessionUser | null): Promise<number> {
  const { id, flag } = requireUser(user);
  const attorney = flag === 1
    ? await db.selectFrom('attorneys').select(['id', 'apply_status']).where('user_id', '=', id).executeTakeFirst()
    : undefined;
  if (!attorney || attorney.apply_status !== ApplyStatus.admitted) throw new Refusal(LAWYERS_ONLY);
  return attorney.id;
}
