// A server over a database that the test also opens, so that it can lay out the lawyers, questions and
// articles a case needs; the demo content is taken out first, so that only the fixture is there.
import { issueToken } from '../src/accounts/sessions.ts';
import type { Db } from '../src/db/index.ts';
import { maskPersonalDetails } from '../src/free-questions/masking.ts';
import type { Providers } from '../src/providers/index.ts';
import { removeDemoContent } from '../src/demo/seed.ts';
import { refreshListingCounters } from '../src/lawyers/listing-counters.ts';
import { countReview } from '../src/reviews/tallies.ts';
import { startFileServer, type Answer, type FileServer } from './helpers.ts';

/**
 * Adds a post already bound to the server's app and client, so a test passes only the endpoint,
 * the payload and the token.
 */
export interface ContentServer extends FileServer {
  /** Posts as the holder of `token`, or as a guest. */
  post(endpoint: string, payload?: Record<string, unknown>, token?: string): Promise<Answer>;
}

/** On SQLite in a file, or on a database of its own on PostgreSQL when TEST_DATABASE_URL is set. */
export async function startContentServer(
  env: Record<string, string> = {},
  { keepDemo = false, providers }: { keepDemo?: boolean; providers?: Partial<Providers> } = {},
): Promise<ContentServer> {
  const server = await startFileServer(env, providers);
  if (!keepDemo) await removeDemoContent(server.db);
  // post is added to the server object itself, so its other members, close among them, stay
  // usable. An empty token becomes undefined and so counts as a guest.
  return Object.assign(server, {
    post: (endpoint: string, payload?: Record<string, unknown>, token?: string) => server.client.post(server.app, endpoint, payload, token || undefined),
  });
}

/**
 * Counts through the whole module, so default names differ: 用户1, 用户2 and so on. The default is
 * evaluated only when no name is passed, so a named user takes no number.
 */
let serial = 0;
const now = () => Date.now();

/**
 * A flag of 1 marks a lawyer's account, as addLawyer passes it; the default 0 is a client. The
 * account has neither phone nor password, so tests get its token from issueToken.
 */
export async function addUser(db: Db, flag = 0, nic_name = `用户${++serial}`): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ phone: null, nic_name, password_hash: null, flag, dev_no: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A client account and its token. */
export async function signedInClient(db: Db): Promise<{ userId: number; token: string }> {
  const userId = await addUser(db);
  return { userId, token: await issueToken(db, userId) };
}

/**
 * Every key except cases is a column of attorneys and is inserted as given. A key left out keeps
 * addLawyer's default, while a null city_id or pro_id replaces that default with no place at all.
 */
export interface LawyerOptions {
  city_id?: number | null;
  pro_id?: number | null;
  cases?: number[];
  apply_status?: number;
  is_recommended?: number;
  talk_money_fen?: number;
  tel_money_fen?: number;
  talk_original_fen?: number;
  law_office?: string;
}

export async function addLawyer(db: Db, stage_name: string, options: LawyerOptions = {}): Promise<number> {
  const userId = await addUser(db, 1, stage_name);
  // The case types live in a table of their own, so they are split off before the remaining
  // options are spread over the defaults.
  const { cases = [1], ...columns } = options;
  const { id } = await db
    .insertInto('attorneys')
    .values({ user_id: userId, stage_name, city_id: 330100, pro_id: 330000, apply_status: 1, created_at: now(), ...columns })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert without rows is not valid SQL, so an empty list, meaning a lawyer without case
  // types, skips it.
  if (cases.length) {
    await db.insertInto('attorney_case_types').values(cases.map((case_type_id) => ({ attorney_id: id, case_type_id }))).execute();
  }
  return id;
}

/**
 * Numbers the orders T1, T2 and so on, separately from the users.
 */
let orderSerial = 0;
/**
 * Writes the row directly instead of placing an order, so whatever else depends on it has to be
 * done here: the masked public text and the lawyer's listing counters.
 */
export async function addConsult(
  db: Db,
  userId: number,
  consult_type_id: number,
  content: string,
  extra: { attorney_id?: number; busi_status?: number; pay_status?: number; created_at?: number; case_type_id?: number; money_fen?: number; start_service_at?: number } = {},
): Promise<number> {
  // extra comes last and so wins over the values above it. busi_status and pay_status are not
  // among those values, so the table's own defaults apply unless the caller gives them.
  const { id } = await db
    .insertInto('consults')
    .values({
      order_no: `T${++orderSerial}`,
      consult_type_id,
      user_id: userId,
      attorney_id: null,
      case_type_id: 1,
      pro_id: null,
      city_id: null,
      content,
      public_content: maskPersonalDetails(content),
      paid_at: null,
      assigned_at: null,
      start_service_at: null,
      end_service_at: null,
      created_at: now(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // As the orders module does when an order of a lawyer is served to its end.
  if (extra.attorney_id) await refreshListingCounters(db, extra.attorney_id);
  return id;
}

/**
 * Stores the reply as written and a masked copy for the public. The counters are refreshed without
 * a condition, because a reply, unlike an order, always has a lawyer.
 */
export async function addReply(db: Db, consultId: number, attorneyId: number, content: string): Promise<number> {
  const { id } = await db
    .insertInto('consult_replies')
    .values({ consult_id: consultId, attorney_id: attorneyId, content, public_content: maskPersonalDetails(content), created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await refreshListingCounters(db, attorneyId);
  return id;
}

/** A finished paid order of `kind` and its review with these labels. */
export async function addReview(
  db: Db,
  attorneyId: number,
  userId: number,
  grade: number,
  labelIds: number[] = [],
  kind = 1,
  created_at = now(),
): Promise<number> {
  // The review needs an order to belong to; busi_status 2 with pay_status 1 makes it finished and
  // paid. As a lawyer is given, addConsult refreshes the listing counters too.
  const consultId = await addConsult(db, userId, kind, '咨询', { attorney_id: attorneyId, busi_status: 2, pay_status: 1 });
  const { id } = await db
    .insertInto('comments')
    .values({ consult_id: consultId, attorney_id: attorneyId, user_id: userId, grade, content: `评价${grade}`, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The choices refer to the review's id, so they can be written only after it; without labels
  // there is nothing to insert.
  if (labelIds.length) {
    await db.insertInto('comment_label_choices').values(labelIds.map((label_id) => ({ comment_id: id, label_id }))).execute();
  }
  // The tallies are kept separately from the comments, so a review inserted directly must be
  // counted here, exactly once.
  await countReview(db, attorneyId, grade, labelIds);
  return id;
}

/**
 * Without pid the category stands at the top; with another category's id it goes under that one.
 */
export async function addCategory(db: Db, name: string, pid: number | null = null): Promise<number> {
  const { id } = await db.insertInto('article_categories').values({ name, pid }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function addArticle(db: Db, cateId: number, title: string, extra: { hits?: number; updated_at?: number } = {}) {
  // One time serves as both creation and update, so an article dated in the past was also created
  // then. Only a missing value falls back to the present; 0 is kept.
  const at = extra.updated_at ?? now();
  const { id } = await db
    .insertInto('articles')
    .values({ cate_id: cateId, title, content: `<p>${title}</p>`, cover: '/static/demo/news_iou.svg', hits: extra.hits ?? 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
