// The signed-in lawyer's own record: the profile as clients see it, the application, the order-taking
// state and hours, the prices with the tiers to choose from, and the payout accounts (masked).
import type { AttorneyRecord } from '@zelvane/contract';
import type { ExpressionBuilder } from 'kysely';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import type { AttorneyTable, Database } from '../db/schema.ts';
import { counterColumns } from '../endpoints/lawyers.ts';
import { responseTimeText } from './response-time.ts';
import { scoreOf } from '../reviews/tallies.ts';
import { yuanOfFen } from '../text/money.ts';
import { pictureAddress, portraitAddress } from '../files/pictures.ts';
import { cardKey } from '../wallet/card-seal.ts';
import { answeredPayouts } from '../wallet/payout-accounts.ts';
import { TALK_PRICE_TIERS_FEN, TEL_PRICE_TIERS_FEN } from './catalogue.ts';

/**
 * The tiers are kept in fen but leave here in yuan, through the same conversion as `talk_money`
 * and `tel_money`: 3900 fen goes out as 39 yuan, and `checkedPrice` turns a chosen price back into
 * fen.
 */
const tiers = (fen: readonly number[]) => ({ data: fen.map((money) => ({ money: yuanOfFen(money) })) });

/** The fields of practice of a lawyer in the order the lawyer chose them. */
export async function chosenFields(db: Db, attorneyId: number) {
  // `attorney_case_types.sort` holds the position `updateOwnRecord` wrote, counted from 0; the
  // list's own `sort` only settles ties. The inner join drops a choice whose case type no longer
  // exists, and a lawyer without choices gets an empty array.
  return db
    .selectFrom('attorney_case_types')
    .innerJoin('case_types', 'case_types.id', 'attorney_case_types.case_type_id')
    .select(['case_types.id', 'case_types.name'])
    .where('attorney_case_types.attorney_id', '=', attorneyId)
    .orderBy('attorney_case_types.sort')
    .orderBy('case_types.sort')
    .execute();
}

/** The lawyer record of the account `userId`, in the extent its owner sees; null for an account without one. */
export async function ownAttorneyRecord(
  db: Db,
  userId: number,
  { origin, config }: { origin: string; config: Pick<ServerConfig, 'payoutCardKey' | 'dataDir' | 'nodeEnv'> },
): Promise<AttorneyRecord | null> {
  // Left joins keep a lawyer whose province or city is null or not found; inner joins would make
  // the whole record null. `apply_status` is read but not filtered on, so a refused applicant or
  // one under audit also gets their record, with `apply_msg`. The counters taken apart below come
  // from `counterColumns`.
  const row = await db
    .selectFrom('attorneys as a')
    .leftJoin('provinces as p', 'p.id', 'a.pro_id')
    .leftJoin('cities as c', 'c.id', 'a.city_id')
    .select((eb) => [
      'a.id',
      'a.user_id',
      'a.stage_name',
      'a.image_photo',
      'a.phone',
      'a.pro_id',
      'a.city_id',
      'a.law_office',
      'a.position',
      'a.certificate_no',
      'a.certificate',
      'a.desc',
      'a.c_sources',
      'a.apply_status',
      'a.apply_msg',
      'a.order_status',
      'a.order_time',
      'a.workday',
      'a.talk_money_fen',
      'a.tel_money_fen',
      'a.wx_account',
      'a.wx_qrcode',
      'a.zfb_account',
      'a.zfb_qrcode',
      'a.bank_sealed',
      'p.name as province_name',
      'c.name as city_name',
      ...counterColumns(eb as unknown as ExpressionBuilder<Database & { a: AttorneyTable }, 'a'>),
    ])
    .where('a.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const picture = (stored: string) => pictureAddress(origin, stored);
  // Columns named here are held back from `fields`, which is spread into the answer as it stands.
  // A column added to the select therefore reaches the client in its stored form unless it is also
  // named here; that matters most for `bank_sealed` and the payout accounts.
  const {
    talk_money_fen, tel_money_fen, province_name, city_name, wx_account, wx_qrcode, zfb_account, zfb_qrcode, bank_sealed,
    ask_count, paid_ask_count, comment_num, grade_sum, adopt_count, response_median_s, ...fields
  } = row;
  // Keys after `...fields` replace the stored values of the same name, so the spread has to stay
  // first. A null region id becomes undefined, which JSON leaves out. With only a province known,
  // `region` is that name without a dash; with neither it is empty. A missing counter counts as 0,
  // and `consult_num` adds free and paid work: 4 questions answered and 3 paid orders served give
  // 7.
  return {
    ...fields,
    pro_id: fields.pro_id ?? undefined,
    city_id: fields.city_id ?? undefined,
    image_photo: portraitAddress(origin, fields.image_photo),
    certificate: fields.certificate ? picture(fields.certificate) : '',
    // The region as the application form's picker labels it: province, "-", city.
    region: [province_name, city_name].filter(Boolean).join('-'),
    area: city_name ?? '',
    comment_score: scoreOf(comment_num, grade_sum),
    comment_num: Number(comment_num ?? 0),
    adopt_count: Number(adopt_count ?? 0),
    response_time: responseTimeText(response_median_s),
    consult_num: Number(ask_count ?? 0) + Number(paid_ask_count ?? 0),
    talk_money: yuanOfFen(talk_money_fen),
    tel_money: yuanOfFen(tel_money_fen),
    talk_base: tiers(TALK_PRICE_TIERS_FEN),
    tel_base: tiers(TEL_PRICE_TIERS_FEN),
    goodCase: await chosenFields(db, fields.id),
    account: { attorney_id: fields.id },
    ...answeredPayouts({ id: fields.id, wx_account, wx_qrcode, zfb_account, zfb_qrcode, bank_sealed }, cardKey(config), picture),
  };
}
