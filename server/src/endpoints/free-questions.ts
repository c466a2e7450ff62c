// Free questions (orders of kind 4) and the lawyers' answers: the board, one question's detail, answering,
// adopting, and the lawyer's own answers. Everyone reads the public text, personal details masked; the asker
// reads their own question as written, and a lawyer their own answer.
import type { ConsultReplyRecord, FreeConsultRecord } from '@zelvane/contract';
import { ConsultTypeId, FavouriteType } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { displayTime, timeAgoText } from '../text/display-time.ts';
import type { Db } from '../db/index.ts';
import { adoptAnswer, answerQuestion } from '../free-questions/answers.ts';
import { portraitAddress } from '../files/pictures.ts';
import { Refusal } from '../http/refusal.ts';
import type { EndpointContext } from './context.ts';
import { Answered, endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { isFavourite } from './favourite-store.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

/** What reading free questions needs of a request. */
export type Reading = Pick<EndpointContext, 'db' | 'origin' | 'config' | 'user'>;

/** Who reads: whose questions and (for a lawyer) whose answers are theirs. */
interface Viewer {
  /**
   * The account id, compared with a question's `user_id`; answers are matched by `attorneyId`
   * instead, since they name the lawyer record.
   */
  userId: number;
  /** The lawyer record of a lawyer account; null for everyone else. */
  attorneyId: number | null;
}

/**
 * Only accounts with `flag` 1 cost a query. Such an account without an `attorneys` row gets a null
 * `attorneyId`, so no answer counts as its own.
 */
async function viewerOf({ db, user }: Reading): Promise<Viewer | null> {
  if (!user) return null;
  if (user.flag !== 1) return { userId: user.id, attorneyId: null };
  const attorney = await db.selectFrom('attorneys').select('id').where('user_id', '=', user.id).executeTakeFirst();
  return { userId: user.id, attorneyId: attorney?.id ?? null };
}

/**
 * The base of the board, detail, latest and by-id queries; its kind filter keeps other orders in
 * `consults` from being read as public questions.
 */
export function freeQuestions(db: Db) {
  return db.selectFrom('consults as q').where('q.consult_type_id', '=', ConsultTypeId.freeQuestion);
}
type FreeQuestionQuery = ReturnType<typeof freeQuestions>;

/** The answers to these questions, by question, each list oldest first. */
async function repliesOf(reading: Reading, viewer: Viewer | null, consultIds: number[]): Promise<Map<number, ConsultReplyRecord[]>> {
  // Every requested id starts with an empty list, so an unanswered question yields `[]` and the
  // non-null lookups here and in `recordsOf` hold.
  const replies = new Map<number, ConsultReplyRecord[]>(consultIds.map((id) => [id, []]));
  // Returns early so that no query is run with an empty `in` list.
  if (consultIds.length === 0) return replies;
  const rows = await reading.db
    .selectFrom('consult_replies as r')
    .innerJoin('attorneys as a', 'a.id', 'r.attorney_id')
    .select(['r.id', 'r.consult_id', 'r.attorney_id', 'r.content', 'r.public_content', 'r.adopt_flag', 'r.created_at', 'a.stage_name', 'a.image_photo'])
    .where('r.consult_id', 'in', consultIds)
    .orderBy('r.id')
    .execute();
  // Read once, so all the relative times in one answer are measured from the same instant.
  const now = reading.config.clock.now();
  for (const row of rows) {
    // The original text goes only to the answer's own lawyer: viewer 7 reads `content` on rows of
    // attorney 7 and `public_content` on those of attorney 8. A guest or a null `attorneyId`
    // equals no row's id and gets the public text.
    replies.get(row.consult_id)!.push({
      id: row.id,
      attorney_id: row.attorney_id,
      attorney: { id: row.attorney_id, stage_name: row.stage_name, image_photo: portraitAddress(reading.origin, row.image_photo) },
      content: viewer?.attorneyId === row.attorney_id ? row.content : row.public_content,
      before_time: timeAgoText(row.created_at, now),
      adopt_flag: row.adopt_flag,
    });
  }
  return replies;
}

/** The questions `query` selects, as records in its order, for `viewer` (looked up when not given). */
async function recordsOf(reading: Reading, query: FreeQuestionQuery, known?: Viewer | null): Promise<FreeConsultRecord[]> {
  const { origin } = reading;
  // The inner join needs the asker's user row, while the left join keeps questions that have no
  // case type.
  const rows = await query
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('case_types as t', 't.id', 'q.case_type_id')
    .select(['q.id', 'q.content', 'q.public_content', 'q.created_at', 'u.id as user_id', 'u.nic_name', 'u.wx_headimg', 't.id as case_id', 't.name as case_name'])
    .execute();
  // Only `undefined` means the viewer was not given; null is a valid value meaning a guest.
  const viewer = known === undefined ? await viewerOf(reading) : known;
  // One query fetches the answers to all selected questions, however many rows the page has.
  const replies = await repliesOf(reading, viewer, rows.map((row) => row.id));
  return rows.map((row) => {
    // A question without a case type answers empty strings rather than null, and the same object
    // goes out under both `case_type` and `caseType`.
    const caseType = { id: row.case_id ?? '', name: row.case_name ?? '' };
    const reply = replies.get(row.id)!;
    return {
      id: row.id,
      content: viewer?.userId === row.user_id ? row.content : row.public_content,
      user: {
        id: row.user_id,
        nic_name: row.nic_name,
        wx_headimg: portraitAddress(origin, row.wx_headimg),
      },
      case_type: caseType,
      caseType,
      reply_num: reply.length,
      reply,
      create_time: displayTime(row.created_at),
    };
  });
}

/**
 * The id breaks ties between equal times; without it, rows created in the same instant could
 * repeat or go missing between pages.
 */
const newestFirst = (query: FreeQuestionQuery) => query.orderBy('q.created_at', 'desc').orderBy('q.id', 'desc');

export function latestFreeQuestions(reading: Reading, max: number): Promise<FreeConsultRecord[]> {
  return recordsOf(reading, newestFirst(freeQuestions(reading.db)).limit(max));
}

/** These questions in the order of `ids`; ids of no free question are left out. */
export async function freeQuestionsById(reading: Reading, ids: number[]): Promise<FreeConsultRecord[]> {
  if (ids.length === 0) return [];
  // An `in` query promises no order, so the records are indexed by id and read back along `ids`:
  // for [5, 9, 3] with no question 9, the result is 5 then 3.
  const byId = new Map((await recordsOf(reading, freeQuestions(reading.db).where('q.id', 'in', ids))).map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The signed-in lawyer's own record id; everyone else is refused. */
async function ownAttorneyId(reading: Reading): Promise<number> {
  const user = requireUser(reading.user);
  const viewer = await viewerOf(reading);
  // The loose `== null` covers both a missing viewer and a lawyer account with no record; guests
  // were already refused by `requireUser`.
  if (user.flag !== 1 || viewer?.attorneyId == null) throw new Refusal('仅限律师使用');
  return viewer.attorneyId;
}

const boardQuery = z.object({
  ...pageFields(15),
  case_type_id: z.union([z.literal(''), idSchema]).optional(),
});

export const freeQuestionEndpoints = {
  getFreeConsultList: endpoint(boardQuery, async (ctx, query) => {
    let board = freeQuestions(ctx.db);
    // Both a missing filter and the empty string mean all case types; valid ids start at 1, so no
    // real id is skipped as falsy.
    if (query.case_type_id) board = board.where('q.case_type_id', '=', query.case_type_id);
    // The count uses the filtered board before ordering and limit, so it covers all pages. Kysely
    // builders are immutable, so `board` can be reused for the page itself.
    const { total } = await board.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const data = await recordsOf(ctx, newestFirst(board).limit(query.limit).offset(offsetOf(query)));
    return { data, lastPage: lastPageOf(Number(total), query.limit) };
  }),

  /** A lawyer reads only their own answer (others answer on their own); `reply_num` counts them all. */
  getFreeConsultEx: endpoint(z.object({ id: idSchema }), async (ctx, { id }) => {
    const viewer = await viewerOf(ctx);
    // The viewer is passed on so `recordsOf` does not look it up again.
    const [question] = await recordsOf(ctx, freeQuestions(ctx.db).where('q.id', '=', id), viewer);
    if (!question) throw new Refusal('问题不存在');
    const isLawyer = ctx.user?.flag === 1;
    let replayFlag = 0;
    if (isLawyer) {
      // `reply_num` was set from the full list and is untouched by this filter: with three
      // answers, one of them the lawyer's, `reply` holds one and `reply_num` stays 3. A lawyer
      // account without a record sees none.
      question.reply = viewer?.attorneyId == null ? [] : question.reply!.filter((reply) => reply.attorney_id === viewer.attorneyId);
      replayFlag = question.reply.length > 0 ? 1 : 0;
    }
    return { ...question, replay_flag: replayFlag, is_favourite: await isFavourite(ctx.db, ctx.user, FavouriteType.question, id) };
  }),

  addConsultReply: endpoint(z.object({ consult_id: idSchema, content: z.string() }), async (ctx, payload) => {
    const attorneyId = await ownAttorneyId(ctx);
    await answerQuestion(ctx, attorneyId, payload.consult_id, payload.content);
    return new Answered('回复成功', null);
  }),

  setAdopt: endpoint(z.object({ id: idSchema, consult_id: idSchema }), async (ctx, { id, consult_id }) => {
    const user = requireUser(ctx.user);
    // `adoptAnswer` takes the question's id before the answer's, the reverse of the payload's
    // order, and the text it returns becomes the answer's `msg`.
    return new Answered(await adoptAnswer(ctx.db, user.id, consult_id, id), null);
  }),

  /** The lawyer's answers, newest first, each with its question's public text. */
  getReplyData: endpoint(z.object(pageFields(10)), async (ctx, query) => {
    const attorneyId = await ownAttorneyId(ctx);
    // The count and the page share this join and filter, so the last page agrees with the rows
    // that can be listed.
    const mine = ctx.db
      .selectFrom('consult_replies as r')
      .innerJoin('consults as q', 'q.id', 'r.consult_id')
      .where('r.attorney_id', '=', attorneyId);
    const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The lawyer's own answer is given as written, but the question comes from `public_content`,
    // since its asker is someone else's account to this reader.
    const rows = await mine
      .select(['r.id', 'r.consult_id', 'r.content', 'r.adopt_flag', 'r.created_at', 'q.public_content as question'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(query.limit)
      .offset(offsetOf(query))
      .execute();
    const data = rows.map((row) => ({
      id: row.id,
      consult_id: row.consult_id,
      consult: { id: row.consult_id, content: row.question },
      content: row.content,
      adopt_flag: row.adopt_flag,
      create_time: displayTime(row.created_at),
    }));
    return { data, lastPage: lastPageOf(Number(total), query.limit) };
  }),
} satisfies EndpointMap;
