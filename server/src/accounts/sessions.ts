// Sign-in tokens: long random values handed to the client once and kept only as digests, so that a copy
// of the database signs nobody in. A token is high-entropy, so a plain SHA-256 digest is enough.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { SIGN_IN_REQUIRED } from '@zelvane/contract';
import { Refusal } from '../refusal.ts';

/** The signed-in account behind a request or a realtime connection. */
export interface SessionUser {
  id: number;
  /** 1 lawyer account, 0 client account. */
  flag: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Makes a new token for the account; the caller hands it to the client and nowhere else. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: digest(token), user_id: userId, created_at: Date.now() }).execute();
  return token;
}

/** The account a `token` stands for; null for a guest, an empty token or one that was never issued. */
export async function resolveUser(db: Db, token: string | undefined): Promise<SessionUser | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.flag'])
    .where('sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
  return row ?? null;
}

export { SIGN_IN_REQUIRED };

/** The signed-in account of a request; a guest is refused with the text that sends the client to sign-in. */
export function requireUser(user: SessionUser | null): SessionUser {
  if (!user) throw new Refusal(SIGN_IN_REQUIRED);
  return user;
}
