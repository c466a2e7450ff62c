// Accounts as the client sees them: the user record and the account of a phone number, registered on first
// sign-in.
import type { UserRecord } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { DEFAULT_AVATAR, portraitAddress } from '../files/pictures.ts';
import type { SessionUser } from './sessions.ts';

/** The display name a new account starts with. */
export const defaultNickname = (phone: string) => `用户${phone.slice(-4)}`;

export interface NewAccountProfile {
  nic_name?: string;
  wx_headimg?: string;
}

/** The account of `phone`, registered now if there is none; a registration racing this one is found, not doubled. */
export async function accountOfPhone(db: Db, phone: string, now: number, profile: NewAccountProfile = {}): Promise<SessionUser> {
  await db
    .insertInto('users')
    .values({
      phone,
      nic_name: profile.nic_name || defaultNickname(phone),
      wx_headimg: profile.wx_headimg || DEFAULT_AVATAR,
      password_hash: null,
      dev_no: null,
      wx_openid: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('users').select(['id', 'flag']).where('phone', '=', phone).executeTakeFirstOrThrow();
}

export async function userRecord(db: Db, userId: number, origin: string): Promise<UserRecord | null> {
  const row = await db.selectFrom('users').select(['id', 'nic_name', 'wx_headimg', 'phone']).where('id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return { id: row.id, nic_name: row.nic_name, wx_headimg: portraitAddress(origin, row.wx_headimg), phone: row.phone ?? '' };
}
