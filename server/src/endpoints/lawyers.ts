// Lawyers as clients find them: the recommended ones, the filtered directory and one lawyer's profile.
// Only admitted lawyer accounts are listed or profiled.
import type { AttorneyRecord, CaseType, CommentRecord, PriceEntry } from '@zelvane/contract';
import { FavouriteType } from '@zelvane/contract';
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import { displayTime } from '../text/display-time.ts';
import { containsText } from '../db/text-match.ts';
import type { Db } from '../db/index.ts';
import type { AttorneyTable, Database } from '../db/schema.ts';
import { takesOrdersAt } from '../lawyers/availability.ts';
import { lawyerFigures } from '../lawyers/record-sheet.ts';
import { responseTimeText } from '../lawyers/response-time.ts';
import { yuanOfFen } from '../text/money.ts';
import { portraitAddress } from '../files/pictures.ts';
import { Refusal } from '../http/refusal.ts';
import { labelTallies, scoreOf } from '../reviews/tallies.ts';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';
import { isFavourite } from './favourite-store.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

/**
 * Reads lawyers from the database and shapes them as `AttorneyRecord`s for the recommended list,
 * the directory, the text search and the profile. A query is narrowed first, then given the shared
 * columns by `withListingColumns`, and its rows become records in `listedRecords`, which fetches
 * the fields of practice for all of them together. The directory works in two steps: it finds the
 * ids of a page, then loads those lawyers by id and puts them back in page order. Callers pass in
 * the current time, which decides whether a lawyer shows as online.
 */
const RECOMMENDED_MAX = 20;
/** The newest reviews a profile carries; `comment_num` counts them all. */
export const PROFILE_COMMENTS_MAX = 50;

/** Admitted lawyers on a lawyer's account, as their rows keep it (`listed`). */
function admittedAttorneys(db: Db) {
  return db.selectFrom('attorneys as a').where('a.listed', '=', 1);
}
/**
 * The query before any column is chosen, so that callers can add their own conditions and still
 * share one set of listing columns.
 */
type AdmittedQuery = ReturnType<typeof admittedAttorneys>;

/**
 * The scope the shared expression helpers are written for: they name columns through `a`, so a
 * query that uses them must have `attorneys` under that alias. Where a builder is cast to this
 * type, the compiler no longer checks that.
 */
type AttorneyAlias = Database & { a: AttorneyTable };

/**
 * What the lawyer `a` has done: free questions answered, answers adopted and paid consultations served, as
 * the lawyer's row keeps them (see listing-counters.ts), and the tallies of their reviews.
 */
export function counterColumns(eb: ExpressionBuilder<AttorneyAlias, 'a'>) {
  // The tallies are read by subqueries, so a lawyer without a tally row stays in the result with
  // null in both columns; an inner join would drop them. `as const` keeps the separate column
  // names in the type of the rows.
  return [
    eb.ref('a.ask_count').as('ask_count'),
    eb.ref('a.adopt_count').as('adopt_count'),
    eb.ref('a.paid_ask_count').as('paid_ask_count'),
    eb.ref('a.response_median_s').as('response_median_s'),
    eb.selectFrom('review_tallies as rt').select('rt.comment_num').whereRef('rt.attorney_id', '=', 'a.id').as('comment_num'),
    eb.selectFrom('review_tallies as rt').select('rt.grade_sum').whereRef('rt.attorney_id', '=', 'a.id').as('grade_sum'),
  ] as const;
}

/** The listing columns of the lawyers `query` selects, with the counters of what they have done. */
function withListingColumns(query: AdmittedQuery) {
  // The left join keeps a lawyer who has no matching city; their `city_name` is null and becomes
  // an empty `region` in the record.
  return query.leftJoin('cities as c', 'c.id', 'a.city_id').select((eb) => [
    'a.id',
    'a.user_id',
    'a.stage_name',
    'a.image_photo',
    'a.law_office',
    'a.order_status',
    'a.workday',
    'a.order_time',
    'a.desc',
    'a.talk_money_fen',
    'a.tel_money_fen',
    'c.name as city_name',
    ...counterColumns(eb as unknown as ExpressionBuilder<AttorneyAlias, 'a'>),
  ]);
}
type ListingRow = Awaited<ReturnType<ReturnType<typeof withListingColumns>['execute']>>[number];

/**
 * Answers a map with an entry for every id asked for, an empty list where a lawyer has no field.
 * Callers rely on that when they read it with `!`.
 */
async function fieldsOf(db: Db, attorneyIds: number[]): Promise<Map<number, CaseType[]>> {
  const fields = new Map<number, CaseType[]>(attorneyIds.map((id) => [id, []]));
  // Without ids there is nothing to look up, and an empty `in` list is not valid SQL in every
  // database.
  if (attorneyIds.length === 0) return fields;
  const rows = await db
    .selectFrom('attorney_case_types as ac')
    .innerJoin('case_types as t', 't.id', 'ac.case_type_id')
    .select(['ac.attorney_id', 't.id', 't.name'])
    .where('ac.attorney_id', 'in', attorneyIds)
    .orderBy('ac.sort')
    .orderBy('t.sort')
    .execute();
  // The rows of several lawyers arrive mixed, sorted by `ac.sort` and then `t.sort`; appending
  // them in turn keeps that order within each lawyer's list.
  for (const { attorney_id, id, name } of rows) fields.get(attorney_id)!.push({ id, name });
  return fields;
}

/** Listing rows as `AttorneyRecord`s, in the order given. */
async function listedRecords(db: Db, origin: string, now: number, rows: ListingRow[]): Promise<AttorneyRecord[]> {
  // One query covers the whole page, instead of one for each lawyer.
  const fields = await fieldsOf(db, rows.map((row) => row.id));
  return rows.map((row) => {
    // Counters go through `Number` with null as 0, so that `consult_num` is a numeric sum: 12 free
    // answers and 5 paid consultations give 17, where text values would join to "125".
    const askCount = Number(row.ask_count ?? 0);
    const paidAskCount = Number(row.paid_ask_count ?? 0);
    return {
      id: row.id,
      user_id: row.user_id,
      stage_name: row.stage_name,
      image_photo: portraitAddress(origin, row.image_photo),
      region: row.city_name ?? '',
      law_office: row.law_office,
      is_online: takesOrdersAt(row, now) ? 1 : 0,
      ask_count: askCount,
      paid_ask_count: paidAskCount,
      adopt_count: Number(row.adopt_count ?? 0),
      consult_num: askCount + paidAskCount,
      comment_score: scoreOf(row.comment_num, row.grade_sum),
      comment_num: Number(row.comment_num ?? 0),
      response_time: responseTimeText(row.response_median_s),
      goodCase: fields.get(row.id)!,
      talk_money: yuanOfFen(row.talk_money_fen),
      tel_money: yuanOfFen(row.tel_money_fen),
      desc: row.desc,
    };
  });
}

/** The listed records of these lawyers, in the order of `ids`; lawyers no longer admitted are left out. */
export async function listedAttorneysById(db: Db, origin: string, now: number, ids: number[]): Promise<AttorneyRecord[]> {
  if (ids.length === 0) return [];
  // Read by id alone and checked here: given the listing condition as well, the planner may walk every
  // listed lawyer through the listing index instead of reading these few rows.
  const rows = await withListingColumns(db.selectFrom('attorneys as a').where('a.id', 'in', ids)).select('a.listed').execute();
  // The condition left out of the query is applied here, so a lawyer whose `listed` is not 1 never
  // enters the map.
  const byId = new Map(rows.filter((row) => row.listed === 1).map((row) => [row.id, row]));
  // An `in` query promises no order, so the order is rebuilt from `ids`. With ids 7, 3, 9 and
  // lawyer 3 not listed, the empty array for 3 vanishes in `flatMap` and the result is 7, 9.
  return listedRecords(db, origin, now, ids.flatMap((id) => byId.get(id) ?? []));
}

/** The recommended lawyers, at most `max`, oldest recommendation first. */
export async function recommendedAttorneys(db: Db, origin: string, now: number, max = RECOMMENDED_MAX): Promise<AttorneyRecord[]> {
  // Sorted by lawyer id, so when more than `max` are recommended, those with the lowest ids are
  // kept.
  const rows = await withListingColumns(admittedAttorneys(db).where('a.is_recommended', '=', 1))
    .orderBy('a.id')
    .limit(max)
    .execute();
  return listedRecords(db, origin, now, rows);
}

/** Admitted lawyers whose name, law firm or one of whose fields of practice holds `text`: one page of them and how many there are. */
export async function attorneysNamed(db: Db, origin: string, now: number, text: string, page: { page: number; limit: number }) {
  // The count and the page both grow from this one query, so they share the same conditions; a
  // Kysely builder is not changed by further calls. `exists` rather than a join keeps a lawyer
  // with two matching fields from being counted and listed twice.
  const matching = admittedAttorneys(db).where((eb) =>
    eb.or([
      containsText(eb.ref('a.stage_name'), text),
      containsText(eb.ref('a.law_office'), text),
      eb.exists(
        eb
          .selectFrom('attorney_case_types as act')
          .innerJoin('case_types as ct', 'ct.id', 'act.case_type_id')
          .select('act.case_type_id')
          .whereRef('act.attorney_id', '=', 'a.id')
          .where((sub) => containsText(sub.ref('ct.name'), text)),
      ),
    ]),
  );
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id settles ties among equally recommended lawyers. Without it the order could differ
  // between requests, and a lawyer could appear on two pages or on none.
  const rows = await withListingColumns(matching)
    .orderBy('a.is_recommended', 'desc')
    .orderBy('a.id')
    .limit(page.limit)
    .offset(offsetOf(page))
    .execute();
  return { total: Number(total), records: await listedRecords(db, origin, now, rows) };
}

/** An empty text (or nothing) filters nothing; otherwise an id. */
const optionalId = z
  .union([z.literal(''), z.null(), idSchema])
  .optional()
  .transform((value) => (typeof value === 'number' ? value : null));

/**
 * The limit of 50 applies to the name as sent, before trimming. A missing name or one made of
 * spaces ends up as an empty text, which `directoryFilters` takes as no filter.
 */
const directoryQuery = z.object({
  ...pageFields(15),
  attorney_name: z
    .string()
    .max(50)
    .optional()
    .transform((name) => name?.trim() ?? ''),
  goods_case: optionalId,
  city_id: optionalId,
});

/**
 * The shape after the transforms: the name is a string, and both ids are a number or null.
 */
type DirectoryQuery = z.infer<typeof directoryQuery>;

/** The name and city filters of the directory, on the lawyer `a`. */
function directoryFilters(eb: ExpressionBuilder<AttorneyAlias, 'a'>, query: DirectoryQuery) {
  // With neither filter set the list is empty, and Kysely turns an empty `and` into a condition
  // that is true for every row.
  return eb.and([
    ...(query.attorney_name ? [containsText(eb.ref('a.stage_name'), query.attorney_name)] : []),
    ...(query.city_id !== null ? [eb('a.city_id', '=', query.city_id)] : []),
  ]);
}

/**
 * The ids of one page of the directory, from an index alone, and how many lawyers it lists. The lawyers of
 * one field are read from that field's listing index, whose rows carry the lawyer's listing columns.
 */
async function directoryPage(db: Db, query: DirectoryQuery): Promise<{ total: number; ids: number[] }> {
  // A count names no column, so it is typed for no table in particular and serves both branches
  // below.
  const total = (eb: ExpressionBuilder<Database, never>) => eb.fn.countAll<number>().as('total');
  const field = query.goods_case;
  if (field === null) {
    const matching = admittedAttorneys(db).where((eb) => directoryFilters(eb, query));
    const ordered = matching.select('a.id as id').orderBy('a.is_recommended', 'desc').orderBy('a.id');
    return countedPage(matching.select(total), ordered.limit(query.limit).offset(offsetOf(query)));
  }
  // These rows hold their own `listed` and `is_recommended`, so the `attorneys` table is consulted
  // only when a name or city is asked for. The count is of rows, which equals the number of
  // lawyers as long as a lawyer has one row per field.
  const matching = db
    .selectFrom('attorney_case_types as ac')
    .where('ac.case_type_id', '=', field)
    .where('ac.listed', '=', 1)
    .$if(Boolean(query.attorney_name) || query.city_id !== null, (listing) =>
      listing.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('attorneys as a')
            .select('a.id')
            .whereRef('a.id', '=', 'ac.attorney_id')
            .where((eb) => directoryFilters(eb as unknown as ExpressionBuilder<AttorneyAlias, 'a'>, query)),
        ),
      ),
    );
  // The same order as in the branch without a field: recommended lawyers first, then by lawyer id.
  const ordered = matching.select('ac.attorney_id as id').orderBy('ac.is_recommended', 'desc').orderBy('ac.attorney_id');
  return countedPage(matching.select(total), ordered.limit(query.limit).offset(offsetOf(query)));
}

async function countedPage(
  count: { executeTakeFirstOrThrow(): Promise<{ total: number | string | bigint }> },
  page: { execute(): Promise<{ id: number }[]> },
): Promise<{ total: number; ids: number[] }> {
  // The count runs before the page, as a separate query. A page past the end gives no ids but
  // still the full total.
  const { total } = await count.executeTakeFirstOrThrow();
  return { total: Number(total), ids: (await page.execute()).map((row) => row.id) };
}

/**
 * The original price is raised to the current one where it is lower, so it never shows as less
 * than what is paid. A price of 5000 fen with an original of 0 gives 5000 for both; with an
 * original of 8000 it stays 8000.
 */
function priceEntry(moneyFen: number, originalFen: number, timeLong: number): PriceEntry {
  return { money: yuanOfFen(moneyFen), original_price: yuanOfFen(Math.max(moneyFen, originalFen)), time_long: timeLong };
}

async function commentsOf(db: Db, attorneyId: number): Promise<CommentRecord[]> {
  // The inner join leaves out a review whose consultation row is missing, while the left join
  // keeps one whose consultation type is missing; that one gets the general name 咨询 below. The id
  // orders reviews written at the same moment.
  const comments = await db
    .selectFrom('comments as m')
    .innerJoin('consults as o', 'o.id', 'm.consult_id')
    .leftJoin('consult_types as t', 't.id', 'o.consult_type_id')
    .select(['m.id', 'm.grade', 'm.content', 'm.created_at', 'o.id as consult_id', 't.name as kind'])
    .where('m.attorney_id', '=', attorneyId)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(PROFILE_COMMENTS_MAX)
    .execute();
  // The labels of all these reviews come from one query, skipped when there are no reviews, and
  // are shared out below in their `sort` order.
  const labels = comments.length
    ? await db
        .selectFrom('comment_label_choices as ch')
        .innerJoin('comment_labels as l', 'l.id', 'ch.label_id')
        .select(['ch.comment_id', 'l.id', 'l.name'])
        .where('ch.comment_id', 'in', comments.map((comment) => comment.id))
        .orderBy('l.sort')
        .execute()
    : [];
  return comments.map((comment) => ({
    id: comment.id,
    grade: comment.grade,
    content: comment.content,
    create_time: displayTime(comment.created_at),
    consult: { id: comment.consult_id, consultType: { name: comment.kind ?? '咨询' } },
    lable: labels
      .filter((label) => label.comment_id === comment.id)
      .map((label) => ({ id: label.id, baseLable: { id: label.id, name: label.name } })),
  }));
}

export const lawyerEndpoints = {
  getRmdAttorney: endpoint(noPayload, async ({ db, origin, config }) => recommendedAttorneys(db, origin, config.clock.now())),

  getAttorneys: endpoint(directoryQuery, async ({ db, origin, config }, query) => {
    // `total` is counted before the records are loaded, so a lawyer delisted in between leaves the
    // page one short while `lastPage` stays the same. For example, 31 lawyers at 15 a page give a
    // `lastPage` of 3.
    const { total, ids } = await directoryPage(db, query);
    const data = await listedAttorneysById(db, origin, config.clock.now(), ids);
    return { data, lastPage: lastPageOf(Number(total), query.limit) };
  }),

  getAttorney: endpoint(z.object({ id: idSchema }), async (ctx, { id }) => {
    const { db, origin } = ctx;
    // Reads the columns a listing record does not carry, and the prices again in fen, because the
    // record holds them already converted.
    const profile = await admittedAttorneys(db)
      .where('a.id', '=', id)
      .select(['a.position', 'a.certificate_no', 'a.talk_money_fen', 'a.tel_money_fen', 'a.talk_original_fen', 'a.tel_original_fen'])
      .executeTakeFirst();
    const [listed] = await listedAttorneysById(db, origin, ctx.config.clock.now(), [id]);
    // The two reads are separate queries and the lawyer may be delisted between them, so both must
    // have found a row.
    if (!profile || !listed) throw new Refusal('律师不存在');
    const offers = await db.selectFrom('consult_types').select(['id', 'time_long']).orderBy('sort').execute();
    // A kind missing from `consult_types` gives 0 minutes rather than an error. Kind 1 is paired
    // with the `talk` prices below and kind 2 with the `tel` prices.
    const minutesOf = (kind: number) => offers.find((offer) => offer.id === kind)?.time_long ?? 0;
    return {
      ...listed,
      position: profile.position,
      certificate_no: profile.certificate_no,
      consult_type: [
        priceEntry(profile.talk_money_fen, profile.talk_original_fen, minutesOf(1)),
        priceEntry(profile.tel_money_fen, profile.tel_original_fen, minutesOf(2)),
      ],
      comment: await commentsOf(db, id),
      lable_tally: await labelTallies(db, id),
      is_favourite: (await isFavourite(db, ctx.user, FavouriteType.lawyer, id)) ? 1 : 0,
    };
  }),

  getAttorneyFigures: endpoint(z.object({ id: idSchema }), async ({ db, config }, { id }) => {
    const figures = await lawyerFigures(db, id, config.clock.now());
    if (!figures) throw new Refusal('律师不存在');
    return figures;
  }),
} satisfies EndpointMap;
