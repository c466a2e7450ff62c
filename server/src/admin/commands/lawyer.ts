// lawyer:create, lawyer:applications and lawyer:status: make a lawyer account for a phone, list the
// applications, and set a lawyer's audit state.
import { ApplyStatus } from '@zelvane/contract';
import { PHONE_PATTERN } from '../../accounts/sms-codes.ts';
import { accountOfPhone } from '../../accounts/users.ts';
import type { Db } from '../../db/index.ts';
import { displayTime } from '../../text/display-time.ts';
import { tellLawyerOfAudit } from '../../lawyers/audit-notice.ts';
import { DEFAULT_AVATAR, pictureAddress } from '../../files/pictures.ts';
import { expectPositionals, oneOf, parseArguments, positiveInteger } from '../arguments.ts';
import { CommandError, UsageError, type AdminCommand } from '../command.ts';

/**
 * Manages lawyer accounts from the command line by way of the users and attorneys tables. Creating
 * one registers the phone's account if need be and adds an attorneys row that is admitted from the
 * start; setting a state changes that row later and tells the lawyer; listing only reads. The
 * phone in users is what finds a lawyer for a state change. Both writing commands work inside a
 * transaction and print their result once it has committed.
 */
const STAGE_NAME_MAX = 20;
/**
 * Kept as texts because oneOf compares the raw argument; the number for the database is made
 * afterwards.
 */
const APPLY_STATES = ['0', '1', '2'] as const;
const STATE_NAMES: Record<number, string> = { 0: 'under audit', 1: 'admitted', 2: 'refused' };

/**
 * Applies the same pattern as the sign-in code does, but throws a UsageError, so the operator also
 * gets the usage line. The consultation command passes its own `what` to say which of its two
 * phones is wrong.
 */
export function phoneArgument(phone: string, what = 'phone'): string {
  if (!PHONE_PATTERN.test(phone)) throw new UsageError(`${what} must be 11 digits starting with 1, not "${phone}"`);
  return phone;
}

/** The city a new lawyer practises in: the one named, else the first of the region list. */
async function practiceCity(db: Db, cityId: number | undefined) {
  let query = db.selectFrom('cities').select(['id', 'pid', 'name']);
  // The query builder returns a new query from each call, so the result must be assigned back. A
  // named city that does not exist is an error below and does not fall back to the first one.
  query = cityId === undefined ? query.orderBy('sort').limit(1) : query.where('id', '=', cityId);
  const city = await query.executeTakeFirst();
  if (!city) throw new CommandError(cityId === undefined ? 'the region list is empty' : `no city has the id ${cityId}`);
  return city;
}

/** The platform's list price of an offer, in fen; a lawyer starts at it. */
async function listPrice(db: Db, consultTypeId: number): Promise<number> {
  const offer = await db.selectFrom('consult_types').select('money_fen').where('id', '=', consultTypeId).executeTakeFirst();
  // A missing offer gives 0, which consult:create later reads as no price of the lawyer's own.
  return offer?.money_fen ?? 0;
}

export const lawyerCreateCommand: AdminCommand = {
  name: 'lawyer:create',
  usage: '<phone> <stage_name> [--city <id>]',
  summary: 'make an admitted lawyer account for a phone, practising in the first city of the region list or the one named',
  async run(args, { db, print }) {
    const parsed = parseArguments(args, ['city']);
    const [phoneArg, nameArg] = expectPositionals(parsed, 2);
    const phone = phoneArgument(phoneArg!);
    const stageName = nameArg!.trim();
    // Spreading counts code points, so a rare character that takes two UTF-16 units counts as one
    // of the 20, where length would count two.
    if (!stageName || [...stageName].length > STAGE_NAME_MAX) throw new UsageError(`stage_name must be 1 to ${STAGE_NAME_MAX} characters`);
    const cityOption = parsed.options.get('city');
    const city = await practiceCity(db, cityOption === undefined ? undefined : positiveInteger(cityOption, '--city'));
    const now = Date.now();
    // Offers 1 and 2 are the image-and-text and the telephone consultation, the same numbers that
    // consult:create takes as --type.
    const [talk, tel] = [await listPrice(db, 1), await listPrice(db, 2)];

    // The account, its flag and the attorneys row stand or fall together: if the insert fails, a
    // phone registered a moment before is not left behind. That holds only while every statement
    // in here goes through trx, not db.
    const attorneyId = await db.transaction().execute(async (trx) => {
      // An existing account is kept with its nickname and picture; only an unknown phone gets a
      // new one.
      const account = await accountOfPhone(trx, phone, now);
      const existing = await trx.selectFrom('attorneys').select('id').where('user_id', '=', account.id).executeTakeFirst();
      if (existing) throw new CommandError(`${phone} is already the lawyer ${existing.id}`);
      await trx.updateTable('users').set({ flag: 1 }).where('id', '=', account.id).execute();
      const { id } = await trx
        .insertInto('attorneys')
        .values({
          user_id: account.id,
          stage_name: stageName,
          image_photo: DEFAULT_AVATAR,
          phone,
          pro_id: city.pid,
          city_id: city.id,
          apply_status: ApplyStatus.admitted,
          talk_money_fen: talk,
          tel_money_fen: tel,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
    print(`lawyer ${attorneyId} ${stageName} (${phone}) admitted, practising in ${city.name} (${city.id})`);
  },
};

export const lawyerStatusCommand: AdminCommand = {
  name: 'lawyer:status',
  usage: '<phone> <0|1|2> [remark]',
  summary: "set a lawyer's audit state (0 under audit, 1 admitted, 2 refused) and the remark the lawyer reads",
  async run(args, { db, config, print }) {
    // A left-out remark becomes the empty string and is written as such, so it clears an earlier
    // remark. A remark of several words needs quotes, or its second word is refused as an
    // unexpected argument.
    const [phoneArg, stateArg, remark = ''] = expectPositionals(parseArguments(args), 2, 3);
    const phone = phoneArgument(phoneArg!);
    const state = Number(oneOf(stateArg!, APPLY_STATES, 'the audit state'));
    // The result is the row as it stood before the update, which the comparison after the
    // transaction relies on. The notice waits until then, so a change that was rolled back is
    // never announced.
    const lawyer = await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('attorneys')
        .innerJoin('users', 'users.id', 'attorneys.user_id')
        .select(['attorneys.id', 'attorneys.user_id', 'attorneys.apply_status', 'attorneys.apply_msg'])
        .where('users.phone', '=', phone)
        .executeTakeFirst();
      if (!before) throw new CommandError(`${phone} is no lawyer's phone`);
      await trx.updateTable('attorneys').set({ apply_status: state, apply_msg: remark }).where('id', '=', before.id).execute();
      // Going from 0 to 1 without a remark differs from this row and is announced; running the
      // same command again finds 1 and an empty remark, and stays silent.
      return before;
    });
    // Told once per decision: the same state and remark set again is no news.
    if (lawyer.apply_status !== state || lawyer.apply_msg !== remark) await tellLawyerOfAudit(db, lawyer.user_id, state, remark, config.clock.now());
    print(`${phone}: ${STATE_NAMES[state]}${remark ? ` (${remark})` : ''}`);
  },
};

const LISTED_STATES = ['0', '1', '2', 'all'] as const;

export const lawyerApplicationsCommand: AdminCommand = {
  name: 'lawyer:applications',
  usage: '[--status 0|1|2|all] [--origin <url>]',
  summary: 'list applications (by default those under audit), oldest first; --origin puts licence photos under that address',
  async run(args, { db, config, print }) {
    const parsed = parseArguments(args, ['status', 'origin']);
    expectPositionals(parsed, 0);
    const listed = oneOf(parsed.options.get('status') ?? '0', LISTED_STATES, '--status');
    // The option comes before the configured public address. With neither, the origin is empty.
    const origin = parsed.options.get('origin') ?? config.publicUrl ?? '';
    // Left joins keep an application whose province or city is not found. Only rows with an
    // application time are listed, and lawyer:create writes none.
    let query = db
      .selectFrom('attorneys as a')
      .leftJoin('provinces as p', 'p.id', 'a.pro_id')
      .leftJoin('cities as c', 'c.id', 'a.city_id')
      .select(['a.id', 'a.phone', 'a.stage_name', 'a.law_office', 'a.certificate_no', 'a.certificate', 'a.c_sources', 'a.apply_status',
        'a.apply_msg', 'a.applied_at', 'p.name as province', 'c.name as city'])
      .where('a.applied_at', 'is not', null)
      .orderBy('a.applied_at');
    // Left off for "all", so every state is listed then.
    if (listed !== 'all') query = query.where('a.apply_status', '=', Number(listed));
    const rows = await query.execute();
    if (rows.length === 0) print('no applications');
    for (const row of rows) {
      const remark = row.apply_msg ? ` (${row.apply_msg})` : '';
      // Fields are separated by tabs, one application a line. The column type of applied_at still
      // allows null here, although the query has ruled it out, and Number settles it for
      // displayTime.
      print(`${row.id}\t${row.phone}\t${row.stage_name}\t${row.law_office}\t${row.province ?? ''}-${row.city ?? ''}\tlicence ${row.certificate_no} ${pictureAddress(origin, row.certificate)}\tsource: ${row.c_sources}\t${STATE_NAMES[row.apply_status]}${remark}\t${displayTime(Number(row.applied_at))}`);
    }
  },
};
