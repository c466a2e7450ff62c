// Short-lived addresses of a consultation's record. Each is a random token handed to one party of the
// consultation and kept only as its digest, so that any server machine on the database redeems it and a
// copy of the database opens none; it names neither the sign-in nor the user, and ends after a few minutes.
import { randomBytes } from 'node:crypto';
import { tokenDigest } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';

/** Long enough to tap and download, short enough that a copied address soon opens nothing. */
export const RECORD_LINK_LIFETIME_MS = 5 * 60 * 1000;
/** A download and a few tries again; each opening makes the whole document anew. */
export const RECORD_LINK_OPENS = 3;

/** Where the record is fetched, before the token. */
export const RECORD_PATH = '/api/consult_record/';

/** What a token may look like: 32 random bytes in Base64URL. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new token for `userId` to fetch the record of `consultId`; expired ones are cleared on the way. */
export async function issueRecordLink(db: Db, consultId: number, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('record_links').where('expires_at', '<=', now).execute();
  await db
    .insertInto('record_links')
    .values({ token_hash: tokenDigest(token), consult_id: consultId, user_id: userId, expires_at: now + RECORD_LINK_LIFETIME_MS, opens_left: RECORD_LINK_OPENS })
    .execute();
  return token;
}

/**
 * Counts one opening of a token and answers the consultation and user it was issued for; null for an
 * expired, used up, unknown or malformed one. The count is one conditional update, so that machines
 * opening the same token together never let it open more often than it may.
 */
export async function redeemRecordLink(db: Db, token: string, now: number): Promise<{ consultId: number; userId: number } | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const row = await db
    .updateTable('record_links')
    .set((eb) => ({ opens_left: eb('opens_left', '-', 1) }))
    .where('token_hash', '=', tokenDigest(token))
    .where('expires_at', '>', now)
    .where('opens_left', '>', 0)
    .returning(['consult_id', 'user_id'])
    .executeTakeFirst();
  return row ? { consultId: row.consult_id, userId: row.user_id } : null;
}
