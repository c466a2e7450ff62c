// Demo content: written once per database, at its first start, and only into a database that has no
// content of its own yet; every row it writes carries demo = 1, so that `demo:remove` can take it out
// again. The marker in content_seeds stays after a removal, so the demo never comes back.
import { ConsultTypeId } from '@zelvane/contract';
import type { Transaction } from 'kysely';
import { refreshEveryListingCounter } from '../lawyers/listing-counters.ts';
import { maskPersonalDetails } from '../free-questions/masking.ts';
import { countReview, recountReviews } from '../reviews/tallies.ts';
import type { Database, Db } from '../db/schema.ts';
import {
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_CLIENTS,
  DEMO_LAWYERS,
  DEMO_QUESTIONS,
  DEMO_REVIEWS,
  demoCertificateNo,
  lawyerPortrait,
} from './content.ts';

/**
 * This is the key of the marker row in content_seeds. Under a different value, a database already
 * marked 'demo' would no longer conflict, and a demo that was taken out could be written again.
 */
export const DEMO_SEED = 'demo';
const HOME_BANNER_PLACE = 6;
const DAY_MS = 24 * 3600 * 1000;

type Trx = Transaction<Database>;

/** Whether the database already holds lawyers, news or banners that are not the demo's. */
async function hasOwnContent(trx: Trx): Promise<boolean> {
  // None of the three queries looks at the `demo` column, so one row of any kind is enough. That
  // works because the check runs only after the marker has just been inserted for the first time.
  const lawyer = await trx.selectFrom('attorneys').select('id').limit(1).executeTakeFirst();
  const article = await trx.selectFrom('articles').select('id').limit(1).executeTakeFirst();
  const banner = await trx.selectFrom('banners').select('id').limit(1).executeTakeFirst();
  return Boolean(lawyer ?? article ?? banner);
}

/** Writes the demo content unless this database had it (or a reason not to) before. Answers whether it wrote. */
export async function seedDemoContent(db: Db, now = Date.now()): Promise<boolean> {
  // Marker and content share one transaction: if any insert in writeDemo fails, the marker is
  // rolled back with it and the next call tries again from nothing.
  return db.transaction().execute(async (trx) => {
    // The marker goes in first: a second server starting at the same moment waits here, then finds it.
    const marked = await trx
      .insertInto('content_seeds')
      .values({ name: DEMO_SEED, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    // On a conflict `doNothing` inserts no row, so a count of 0 means the marker was already
    // there.
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    // Returning instead of throwing lets the transaction commit, so the marker stays here too: a
    // database that had content of its own is not seeded later, even if it is emptied.
    if (await hasOwnContent(trx)) return false;
    await writeDemo(trx, now);
    return true;
  });
}

/**
 * Order matters: clients and lawyers are written first, because reviews, questions and replies
 * refer to them by their position in the content arrays, which `clientIds` and `lawyerIds` turn
 * into database ids.
 */
async function writeDemo(trx: Trx, now: number): Promise<void> {
  // Counts back from the one `now` of this run, so the ages of the records stay consistent with
  // each other: daysAgo(3, 2) is now minus 74 hours.
  const daysAgo = (days: number, hours = 0) => now - days * DAY_MS - hours * 3600 * 1000;
  // Shared by reviews and questions, so order numbers run on across both, starting at DEMO000001,
  // and none repeats within a run.
  let orderSeq = 0;
  const orderNo = () => `DEMO${String(++orderSeq).padStart(6, '0')}`;

  const clientIds: number[] = [];
  for (const [index, nic_name] of DEMO_CLIENTS.entries()) {
    // With neither phone nor password hash, the account cannot be reached by the phone sign-ins.
    // Flag 0 matters later: removeDemoContent finds the demo clients by it, while lawyers'
    // accounts get flag 1.
    const { id } = await trx
      .insertInto('users')
      .values({ phone: null, nic_name, password_hash: null, flag: 0, dev_no: null, demo: 1, created_at: daysAgo(40 - index) })
      .returning('id')
      .executeTakeFirstOrThrow();
    clientIds.push(id);
  }

  const lawyerIds: number[] = [];
  for (const [index, lawyer] of DEMO_LAWYERS.entries()) {
    const created = daysAgo(60 - index);
    // The account comes before the lawyer's record, which needs its id as `user_id`; both get the
    // same creation time.
    const { id: userId } = await trx
      .insertInto('users')
      .values({ phone: null, nic_name: lawyer.stage_name, password_hash: null, flag: 1, dev_no: null, demo: 1, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await trx
      .insertInto('attorneys')
      .values({
        user_id: userId,
        stage_name: lawyer.stage_name,
        image_photo: lawyerPortrait(index),
        pro_id: lawyer.pro_id,
        city_id: lawyer.city_id,
        law_office: lawyer.law_office,
        position: lawyer.position,
        certificate_no: demoCertificateNo(index, lawyer.city_id),
        desc: lawyer.desc,
        apply_status: 1,
        is_online: lawyer.is_online,
        talk_money_fen: lawyer.talk_fen,
        tel_money_fen: lawyer.tel_fen,
        talk_original_fen: lawyer.talk_original_fen,
        tel_original_fen: lawyer.tel_original_fen,
        is_recommended: lawyer.is_recommended,
        demo: 1,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('attorney_case_types')
      .values(lawyer.cases.map((case_type_id) => ({ attorney_id: id, case_type_id })))
      .execute();
    lawyerIds.push(id);
  }

  // Reviews, each of a finished paid consultation of a demo client in one of the lawyer's fields.
  const labels = await trx.selectFrom('comment_labels').select(['id', 'name']).execute();
  // The content names review labels by text, since their ids belong to the database; this map
  // translates them.
  const labelId = new Map(labels.map((label) => [label.name, label.id]));
  for (const [index, lawyer] of DEMO_LAWYERS.entries()) {
    // A lawyer without an entry in DEMO_REVIEWS simply gets no reviews.
    for (const [n, review] of (DEMO_REVIEWS[index] ?? []).entries()) {
      // Spreads reviews over the clients and wraps around at the end: with 5 clients, the first
      // three reviews of lawyer 3 come from clients 3, 4 and 0.
      const userId = clientIds[(index + n) % clientIds.length]!;
      // Each further review of a lawyer is five days older. For lawyer 2, review 1 gives 3 + 5 + 2
      // = 10 days and 2 hours ago.
      const created = daysAgo(3 + n * 5 + index, 2);
      const telephone = review.kind === ConsultTypeId.telephone;
      // The times must follow one another: paid and assigned at `created`, service from 10 to 40
      // minutes after it, and the review below at 50 minutes.
      const { id: consultId } = await trx
        .insertInto('consults')
        .values({
          order_no: orderNo(),
          consult_type_id: review.kind,
          user_id: userId,
          attorney_id: lawyerIds[index]!,
          case_type_id: review.field,
          pro_id: lawyer.pro_id,
          city_id: lawyer.city_id,
          content: review.question,
          money_fen: telephone ? lawyer.tel_fen : lawyer.talk_fen,
          time_long: telephone ? 30 : 60,
          pay_status: 1,
          busi_status: 2,
          comment_status: 1,
          source: 'android',
          paid_at: created,
          assigned_at: created,
          start_service_at: created + 10 * 60 * 1000,
          end_service_at: created + 40 * 60 * 1000,
          demo: 1,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: commentId } = await trx
        .insertInto('comments')
        .values({
          consult_id: consultId,
          attorney_id: lawyerIds[index]!,
          user_id: userId,
          grade: review.grade,
          content: review.content,
          demo: 1,
          created_at: created + 50 * 60 * 1000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A label name the database doesn't know yields an empty array, which flatMap drops, so the
      // review is still written without it.
      const chosen = review.labels.flatMap((name) => labelId.get(name) ?? []);
      if (chosen.length) {
        await trx
          .insertInto('comment_label_choices')
          .values(chosen.map((label_id) => ({ comment_id: commentId, label_id })))
          .execute();
      }
      // Gets the same label ids as were stored above, so the lawyer's tallies agree with the rows.
      await countReview(trx, lawyerIds[index]!, review.grade, chosen);
    }
  }

  for (const question of DEMO_QUESTIONS) {
    const created = daysAgo(question.daysAgo, 3);
    // A free question belongs to no lawyer and was never paid, hence the nulls. The full text is
    // stored beside a copy with personal details masked.
    const { id: consultId } = await trx
      .insertInto('consults')
      .values({
        order_no: orderNo(),
        consult_type_id: ConsultTypeId.freeQuestion,
        user_id: clientIds[question.asker]!,
        attorney_id: null,
        case_type_id: question.case_type_id,
        pro_id: question.pro_id,
        city_id: question.city_id,
        content: question.content,
        public_content: maskPersonalDetails(question.content),
        source: 'android',
        paid_at: null,
        assigned_at: null,
        start_service_at: null,
        end_service_at: null,
        demo: 1,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Replies follow the question at 40-minute steps: the first 40 minutes after it, the second
    // 80.
    for (const [n, reply] of question.replies.entries()) {
      await trx
        .insertInto('consult_replies')
        .values({
          consult_id: consultId,
          attorney_id: lawyerIds[reply.lawyer]!,
          content: reply.content,
          public_content: maskPersonalDetails(reply.content),
          demo: 1,
          created_at: created + (n + 1) * 40 * 60 * 1000,
        })
        .execute();
    }
  }
  // Waits until all reviews and replies are in, so one pass over the finished rows is enough.
  await refreshEveryListingCounter(trx);

  for (const [sort, category] of DEMO_CATEGORIES.entries()) {
    const { id: cateId } = await trx
      .insertInto('article_categories')
      .values({ pid: null, name: category.name, sort, demo: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const article of category.articles) {
      const created = daysAgo(article.daysAgo, 5);
      await trx
        .insertInto('articles')
        .values({
          cate_id: cateId,
          title: article.title,
          cover: article.cover,
          content: article.content,
          hits: article.hits,
          demo: 1,
          created_at: created,
          updated_at: created,
        })
        .execute();
    }
  }

  await trx
    .insertInto('banners')
    .values(DEMO_BANNERS.map((image, sort) => ({ banner_place_id: HOME_BANNER_PLACE, image, sort, demo: 1 })))
    .execute();
}

export interface DemoRemoval {
  /** Demo lawyers kept because orders of real clients name them. */
  keptLawyers: number[];
  /**
   * Rows deleted across all tables, including those of real users that went with the demo, not the
   * number of demo records.
   */
  removed: number;
}

/**
 * Takes the demo content out, with what real users hung on it (their favourites of demo records, answers
 * to demo questions). A demo lawyer that a real order names stays, no longer recommended, so that the
 * order keeps its lawyer.
 */
export async function removeDemoContent(db: Db): Promise<DemoRemoval> {
  return db.transaction().execute(async (trx) => {
    let removed = 0;
    // Kysely answers a delete with an array of results holding bigint counts; they are summed as
    // plain numbers into `removed`.
    const count = (result: { numDeletedRows: bigint }[]) => {
      removed += result.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);
    };
    const demoLawyers = (await trx.selectFrom('attorneys').select('id').where('demo', '=', 1).execute()).map((r) => r.id);
    // Looks for orders with demo = 0 that name a demo lawyer. An empty id list is never passed to
    // `in`, here or in the later steps guarded by a length check.
    const kept = demoLawyers.length
      ? (
          await trx
            .selectFrom('consults')
            .select('attorney_id')
            .distinct()
            .where('demo', '=', 0)
            .where('attorney_id', 'in', demoLawyers)
            .execute()
        ).map((r) => r.attorney_id!)
      : [];
    const leaving = demoLawyers.filter((id) => !kept.includes(id));
    // These two are unexecuted queries, placed as subqueries in the deletes below and evaluated
    // afresh each time. Steps using them must therefore run before the demo consults and articles
    // themselves are deleted.
    const demoConsults = trx.selectFrom('consults').select('id').where('demo', '=', 1);
    const demoArticles = trx.selectFrom('articles').select('id').where('demo', '=', 1);

    // `target_id` points into a different table depending on `type` (0 articles, 1 consults, 2
    // lawyers), so both must be matched, or a favourite of an unrelated record with the same
    // number would go too.
    count(await trx.deleteFrom('favourites').where('type', '=', 0).where('target_id', 'in', demoArticles).execute());
    count(await trx.deleteFrom('favourites').where('type', '=', 1).where('target_id', 'in', demoConsults).execute());
    if (leaving.length) count(await trx.deleteFrom('favourites').where('type', '=', 2).where('target_id', 'in', leaving).execute());

    // The second condition also catches reviews not marked as demo that hang on a demo consult.
    count(await trx.deleteFrom('comments').where((eb) => eb.or([eb('demo', '=', 1), eb('consult_id', 'in', demoConsults)])).execute());
    if (leaving.length) count(await trx.deleteFrom('comments').where('attorney_id', 'in', leaving).execute());
    // Recounted after the reviews are gone, so that a kept lawyer's tallies rest only on what
    // remains.
    await recountReviews(trx, demoLawyers);
    count(
      await trx.deleteFrom('consult_replies').where((eb) => eb.or([eb('demo', '=', 1), eb('consult_id', 'in', demoConsults)])).execute(),
    );
    // Takes the answers a departing lawyer gave to real questions as well; such questions do not
    // keep a lawyer unless they name one in `attorney_id`.
    if (leaving.length) count(await trx.deleteFrom('consult_replies').where('attorney_id', 'in', leaving).execute());
    count(await trx.deleteFrom('chat_messages').where('consult_id', 'in', demoConsults).execute());
    // Comes after favourites, reviews, replies and chat messages, which are all found through
    // these rows.
    count(await trx.deleteFrom('consults').where('demo', '=', 1).execute());

    if (leaving.length) {
      const leavingUsers = trx.selectFrom('attorneys').select('user_id').where('id', 'in', leaving);
      count(await trx.deleteFrom('sessions').where('user_id', 'in', leavingUsers).execute());
      // Read into a list now, because the next delete removes the attorney rows this query reads.
      // The accounts go last, after the records that refer to them.
      const users = (await leavingUsers.execute()).map((r) => r.user_id);
      count(await trx.deleteFrom('attorneys').where('id', 'in', leaving).execute());
      count(await trx.deleteFrom('users').where('id', 'in', users).where('demo', '=', 1).execute());
    }
    if (kept.length) await trx.updateTable('attorneys').set({ is_recommended: 0 }).where('id', 'in', kept).execute();
    // Demo clients who own nothing any more.
    const demoClients = trx
      .selectFrom('users')
      .select('id')
      .where('demo', '=', 1)
      .where('flag', '=', 0)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('consults').select('id').whereRef('consults.user_id', '=', 'users.id'))));
    // The demo consults are already deleted, so a demo client who still has an order has one not
    // marked as demo, and that account stays.
    const clients = (await demoClients.execute()).map((r) => r.id);
    if (clients.length) count(await trx.deleteFrom('users').where('id', 'in', clients).execute());

    // Must precede the categories: otherwise the demo's own articles would make every category
    // holding them look in use, and it would stay.
    count(await trx.deleteFrom('articles').where('demo', '=', 1).execute());
    // A demo category that an operator filled with articles or categories of their own stays.
    count(
      await trx
        .deleteFrom('article_categories')
        .where('demo', '=', 1)
        .where((eb) =>
          eb.not(
            eb.or([
              eb.exists(eb.selectFrom('articles').select('articles.id').whereRef('articles.cate_id', '=', 'article_categories.id')),
              eb.exists(
                eb.selectFrom('article_categories as sub').select('sub.id').whereRef('sub.pid', '=', 'article_categories.id'),
              ),
            ]),
          ),
        )
        .execute(),
    );
    count(await trx.deleteFrom('banners').where('demo', '=', 1).execute());
    // Kept lawyers (and real ones) may have lost demo answers and reviews.
    await refreshEveryListingCounter(trx);
    return { keptLawyers: kept, removed };
  });
}
