// Sign-in tokens: long random values handed to the client once and kept only as digests, so that a copy
// of the database signs nobody in. A token is high-entropy, so a plain SHA-256 digest is enough. A sign-in
// slides: it ends once it has gone unused for the configured lifetime, at sign-out, or when the account's
// password is reset or changed elsewhere.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { SIGN_IN_REQUIRED } from '@zelvane/contract';
import { Refusal } from '../http/refusal.ts';

/** The signed-in account behind a request or a realtime connection. */
export interface SessionUser {
  id: number;
  /** 1 lawyer account, 0 client account. */
  flag: number;
}

/** The signed-in account and the sign-in it came with. */
export interface Session extends SessionUser {
  /** The stored digest of the token: names the sign-in without being the token. */
  tokenHash: string;
}

/** A sign-in's last use is written at most this often, so that a busy client does not write on every request. */
const LAST_USE_PRECISION_MS = 60 * 1000;

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Makes a new token for the account; the caller hands it to the client and nowhere else. */
export async function issueToken(db: Db, userId: number, now: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: tokenDigest(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

export interface SessionClock {
  now: number;
  /** A sign-in unused this long has ended. */
  lifetimeMs: number;
}

/**
 * The sign-in a `token` stands for; null for a guest, an empty token, one that was never issued or one that
 * has ended. Using a sign-in moves its end on.
 */
export async function resolveSession(db: Db, token: string | undefined, { now, lifetimeMs }: SessionClock): Promise<Session | null> {
  if (!token) return null;
  const tokenHash = tokenDigest(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.flag', 'sessions.created_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const lastUsed = row.last_used_at ?? row.created_at;
  if (lastUsed <= now - lifetimeMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - lastUsed >= LAST_USE_PRECISION_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, flag: row.flag, tokenHash };
}

/** The sign-in of a token under the server's clock and lifetime setting. */
export type SessionResolver = (token: string | undefined) => Promise<Session | null>;

export function sessionResolver(db: Db, lifetimeMs: number, now: () => number): SessionResolver {
  return (token) => resolveSession(db, token, { now: now(), lifetimeMs });
}

/** Of the sign-ins named by their digests, those that have not ended. */
export async function liveSessions(db: Db, tokenHashes: string[], { now, lifetimeMs }: SessionClock): Promise<Set<string>> {
  const live = new Set<string>();
  for (let start = 0; start < tokenHashes.length; start += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(start, start + 500))
      .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', now - lifetimeMs))
      .execute();
    for (const row of rows) live.add(row.token_hash);
  }
  return live;
}

/** Whether the account `userId` is signed in anywhere. */
export async function isSignedIn(db: Db, userId: number, { now, lifetimeMs }: SessionClock): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', now - lifetimeMs))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends one sign-in (sign-out). */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every sign-in of the account but the one named by `keepTokenHash` (a password reset or change); answers the digests of those ended. */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash: string | null): Promise<string[]> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  return (await query.returning('token_hash').execute()).map((row) => row.token_hash);
}

export { SIGN_IN_REQUIRED };

/** The signed-in account of a request; a guest is refused with the text that sends the client to sign-in. */
export function requireUser(user: SessionUser | null): SessionUser {
  if (!user) throw new Refusal(SIGN_IN_REQUIRED);
  return user;
}
