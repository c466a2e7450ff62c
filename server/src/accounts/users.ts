// Accounts as the client sees them: the user record, the signed-in lawyer's own record, and the account of a
// phone number, registered on first sign-in.
import type { AttorneyRecord, UserRecord } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { yuanOfFen } from '../money.ts';
import { DEFAULT_AVATAR, pictureAddress } from '../pictures.ts';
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
  return { id: row.id, nic_name: row.nic_name, wx_headimg: pictureAddress(origin, row.wx_headimg), phone: row.phone ?? '' };
}

/** The lawyer record of the account `userId`, in the extent its owner sees; null for an account without one. */
export async function ownAttorneyRecord(db: Db, userId: number, origin: string): Promise<AttorneyRecord | null> {
  const row = await db
    .selectFrom('attorneys')
    .leftJoin('provinces', 'provinces.id', 'attorneys.pro_id')
    .leftJoin('cities', 'cities.id', 'attorneys.city_id')
    .select([
      'attorneys.id',
      'attorneys.user_id',
      'attorneys.stage_name',
      'attorneys.image_photo',
      'attorneys.phone',
      'attorneys.pro_id',
      'attorneys.city_id',
      'attorneys.law_office',
      'attorneys.position',
      'attorneys.certificate_no',
      'attorneys.certificate',
      'attorneys.desc',
      'attorneys.c_sources',
      'attorneys.apply_status',
      'attorneys.apply_msg',
      'attorneys.is_online',
      'attorneys.order_status',
      'attorneys.order_time',
      'attorneys.workday',
      'attorneys.talk_money_fen',
      'attorneys.tel_money_fen',
      'provinces.name as province_name',
      'cities.name as city_name',
    ])
    .where('attorneys.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const goodCase = await db
    .selectFrom('attorney_case_types')
    .innerJoin('case_types', 'case_types.id', 'attorney_case_types.case_type_id')
    .select(['case_types.id', 'case_types.name'])
    .where('attorney_case_types.attorney_id', '=', row.id)
    .orderBy('case_types.sort')
    .execute();
  const { talk_money_fen, tel_money_fen, province_name, city_name, ...fields } = row;
  return {
    ...fields,
    pro_id: fields.pro_id ?? undefined,
    city_id: fields.city_id ?? undefined,
    image_photo: pictureAddress(origin, fields.image_photo),
    certificate: fields.certificate ? pictureAddress(origin, fields.certificate) : '',
    // The region as the application form's picker labels it: province, "-", city.
    region: [province_name, city_name].filter(Boolean).join('-'),
    area: city_name ?? '',
    talk_money: yuanOfFen(talk_money_fen),
    tel_money: yuanOfFen(tel_money_fen),
    goodCase,
    account: { attorney_id: fields.id },
  };
}
