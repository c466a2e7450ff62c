// SMS codes that prove a phone number: 6 digits, valid 5 minutes, locked after 5 wrong tries, good once.
// Sending is limited per phone and per address, so that the platform cannot be used to flood a phone or
// run up the gateway's bill.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { SmsSender } from '../providers/sms.ts';
import { Refusal } from '../http/refusal.ts';
import { CODE_COST, hashSecret, verifySecret } from './secrets.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** Per phone: one code a minute while the last is unused, ten a day. */
export const PHONE_DAILY_LIMIT = 10;
/** Per address: a household or an office behind one address signs in a few people, not dozens. */
export const ADDRESS_HOURLY_LIMIT = 20;
export const ADDRESS_DAILY_LIMIT = 50;

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

export const PHONE_INVALID = '请输入正确的手机号';
export const CODE_MISSING = '请输入验证码';
export const CODE_WRONG = '验证码错误';
export const CODE_EXPIRED = '验证码已失效，请重新获取';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const SEND_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
export const PHONE_DAILY_REACHED = '该手机号今日获取验证码次数已达上限';
export const ADDRESS_LIMIT_REACHED = '获取验证码次数过多，请稍后再试';
export const SEND_FAILED = '短信发送失败，请稍后再试';

/** The phone of a payload, checked; refused with the one text whatever is wrong with it. */
export function checkedPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) throw new Refusal(PHONE_INVALID);
  return phone;
}

/** Codes of `column` = `value` stored since `since` before the code `beforeId`. */
async function countSince(db: Db, column: 'phone' | 'ip', value: string, since: number, beforeId: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .where('id', '<', beforeId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface SendCodeOptions {
  db: Db;
  sms: SmsSender;
  now: number;
  ip: string;
}

/** The refusal that the codes stored before the code `id` call for, if any. */
async function limitReached(db: Db, phone: string, ip: string, now: number, id: number): Promise<string | null> {
  // A new code is held back within a minute of one that is still waiting to be used; once the last code
  // has proved the phone, its owner may ask again at once (a sign-in and then a reset, say).
  const waiting = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('created_at', '>', now - MINUTE)
    .where('used_at', 'is', null)
    .where('id', '<', id)
    .executeTakeFirst();
  if (waiting) return SEND_TOO_OFTEN;
  if ((await countSince(db, 'phone', phone, now - DAY, id)) >= PHONE_DAILY_LIMIT) return PHONE_DAILY_REACHED;
  if (
    (await countSince(db, 'ip', ip, now - 60 * MINUTE, id)) >= ADDRESS_HOURLY_LIMIT ||
    (await countSince(db, 'ip', ip, now - DAY, id)) >= ADDRESS_DAILY_LIMIT
  ) {
    return ADDRESS_LIMIT_REACHED;
  }
  return null;
}

/**
 * Sends a new code to `phone`. The code is stored first and the limits are judged by the codes stored
 * before it, so that requests sent side by side cannot all pass the same check: of those, the first
 * stored is sent. A code that is refused, or that the gateway refused, is removed again and counts for
 * nothing.
 */
export async function sendCode(phone: string, { db, sms, now, ip }: SendCodeOptions): Promise<void> {
  // Stored without a hash, which no code matches, until the limits have let it through.
  const { id } = await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: '', ip, expires_at: now + CODE_LIFETIME_MS, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const withdraw = () => db.deleteFrom('sms_codes').where('id', '=', id).execute();
  try {
    const refusal = await limitReached(db, phone, ip, now, id);
    if (refusal) throw new Refusal(refusal);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await db.updateTable('sms_codes').set({ code_hash: await hashSecret(code, CODE_COST) }).where('id', '=', id).execute();
    await sms.sendCode(phone, code).catch(() => {
      throw new Refusal(SEND_FAILED);
    });
  } catch (error) {
    await withdraw();
    throw error;
  }
}

/**
 * Spends the newest code of `phone` if `code` is it; refuses otherwise. Each try takes one of the code's
 * five tries in the database before the digits are compared, so that tries sent side by side are held to
 * the five as tries one after another are; a right code gives its try back. At the fifth wrong try the
 * code is locked, even for the right digits.
 */
export async function proveCode(db: Db, phone: string, code: unknown, now: number): Promise<void> {
  if (typeof code !== 'string' || code.trim() === '') throw new Refusal(CODE_MISSING);
  const newest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'used_at', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest || newest.used_at !== null || newest.expires_at <= now) throw new Refusal(CODE_EXPIRED);
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', newest.id)
    .where('failed_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) throw new Refusal(CODE_LOCKED);

  const right = /^\d{6}$/.test(code) && (await verifySecret(code, newest.code_hash));
  if (!right) throw new Refusal(CODE_WRONG);
  // Spent only if no other request spent it in the meantime.
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, failed_tries: eb('failed_tries', '-', 1) }))
    .where('id', '=', newest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(CODE_EXPIRED);
}
