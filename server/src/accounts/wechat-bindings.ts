// A WeChat account that signed in for the first time waits here to be bound to a phone number. The client
// holds the binding key for the few minutes that binding takes; the database keeps only its digest.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { WechatAccount } from '../providers/wechat.ts';

export const BINDING_LIFETIME_MS = 15 * 60 * 1000;

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

export async function createBindingKey(db: Db, account: WechatAccount, now: number): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  await db
    .insertInto('wechat_bindings')
    .values({
      key_hash: digest(key),
      openid: account.openid,
      nickname: account.nickname,
      headimgurl: account.headimgurl,
      used_at: null,
      expires_at: now + BINDING_LIFETIME_MS,
      created_at: now,
    })
    .execute();
  // Keys that ran out are of no more use to anyone.
  await db.deleteFrom('wechat_bindings').where('expires_at', '<=', now).execute();
  return key;
}

/** The WeChat account waiting under `key`; null when the key is unknown, spent or ran out. */
export async function pendingBinding(db: Db, key: string, now: number): Promise<WechatAccount | null> {
  const row = await db
    .selectFrom('wechat_bindings')
    .select(['openid', 'nickname', 'headimgurl'])
    .where('key_hash', '=', digest(key))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ?? null;
}

/** Spends `key`; false when another request spent it first. */
export async function spendBinding(db: Db, key: string, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('wechat_bindings')
    .set({ used_at: now })
    .where('key_hash', '=', digest(key))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
