// Legal news: the top-level categories, the articles of one category (its sub-categories included), the
// most read ones, and one article, whose every opening counts as a read.
import type { ArticleRecord } from '@zelvane/contract';
import { FavouriteType } from '@zelvane/contract';
import { sql } from 'kysely';
import { z } from 'zod';
import { displayDate } from '../text/display-time.ts';
import type { Db } from '../db/index.ts';
import { pictureAddress } from '../files/pictures.ts';
import { Refusal } from '../http/refusal.ts';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';
import { isFavourite } from './favourite-store.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

function articlesWithCategory(db: Db) {
  return db.selectFrom('articles as a').innerJoin('article_categories as c', 'c.id', 'a.cate_id');
}
type ArticleQuery = ReturnType<typeof articlesWithCategory>;

/** The articles of a category and of the categories under it. */
export function inCategory(query: ArticleQuery, categoryId: number): ArticleQuery {
  return query.where((eb) => eb.or([eb('c.id', '=', categoryId), eb('c.pid', '=', categoryId)]));
}

/** The listing fields of the articles `query` selects, in its order. */
async function listedArticles(query: ArticleQuery, origin: string): Promise<ArticleRecord[]> {
  const rows = await query
    .select(['a.id', 'a.title', 'a.cover', 'a.hits', 'a.created_at', 'a.updated_at', 'c.id as cate_id', 'c.name as cate_name'])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    cover: pictureAddress(origin, row.cover),
    cate: { id: row.cate_id, name: row.cate_name },
    hits: row.hits,
    create_time: displayDate(row.created_at),
    update_time: displayDate(row.updated_at),
  }));
}

const newestFirst = (query: ArticleQuery) => query.orderBy('a.updated_at', 'desc').orderBy('a.id', 'desc');

export function topCategories(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name']).where('pid', 'is', null).orderBy('sort').orderBy('id').execute();
}

/**
 * The newest `max` articles of every top-level category, those of its sub-categories included (as
 * `inCategory` counts them), by category id; two queries however many categories there are.
 */
export async function newestArticlesByCategory(db: Db, origin: string, max: number): Promise<Map<number, ArticleRecord[]>> {
  const ranked = await db
    .selectFrom(
      articlesWithCategory(db)
        .select([
          'a.id',
          sql<number>`coalesce(c.pid, c.id)`.as('top_id'),
          sql<number>`row_number() over (partition by coalesce(c.pid, c.id) order by a.updated_at desc, a.id desc)`.as('rank'),
        ])
        .as('r'),
    )
    .select(['r.id', 'r.top_id'])
    .where('r.rank', '<=', max)
    .orderBy('r.top_id')
    .orderBy('r.rank')
    .execute();
  const records = new Map((await articlesById(db, origin, ranked.map((row) => row.id))).map((record) => [record.id, record]));
  const byCategory = new Map<number, ArticleRecord[]>();
  for (const { id, top_id } of ranked) {
    const record = records.get(id);
    if (!record) continue;
    const topId = Number(top_id);
    byCategory.set(topId, [...(byCategory.get(topId) ?? []), record]);
  }
  return byCategory;
}

/** The articles `where` selects, newest first: one page and how many there are. */
export async function articlesMatching(
  db: Db,
  origin: string,
  where: (query: ArticleQuery) => ArticleQuery,
  page: { page: number; limit: number },
) {
  const matching = where(articlesWithCategory(db));
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const records = await listedArticles(newestFirst(matching).limit(page.limit).offset(offsetOf(page)), origin);
  return { total: Number(total), records };
}

/** These articles in the order of `ids`; ids of no article are left out. */
export async function articlesById(db: Db, origin: string, ids: number[]): Promise<ArticleRecord[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await listedArticles(articlesWithCategory(db).where('a.id', 'in', ids), origin)).map((a) => [a.id, a]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const listQuery = z.object({
  ...pageFields(15),
  pid: z
    .union([z.literal(''), z.null(), idSchema])
    .optional()
    .transform((value) => (typeof value === 'number' ? value : null)),
});

export const articleEndpoints = {
  getArticleCateTop: endpoint(noPayload, async ({ db }) => topCategories(db)),

  getArticleList: endpoint(listQuery, async ({ db, origin }, query) => {
    if (query.pid === null) {
      // No category: the most read articles of all.
      const hottest = articlesWithCategory(db).orderBy('a.hits', 'desc').orderBy('a.id', 'desc');
      const { total } = await db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const data = await listedArticles(hottest.limit(query.limit).offset(offsetOf(query)), origin);
      return { data, lastPage: lastPageOf(Number(total), query.limit) };
    }
    const { total, records } = await articlesMatching(db, origin, (q) => inCategory(q, query.pid!), query);
    return { data: records, lastPage: lastPageOf(total, query.limit) };
  }),

  getArticle: endpoint(z.object({ id: idSchema }), async ({ db, origin, user }, { id }) => {
    const counted = await db
      .updateTable('articles')
      .set({ hits: sql<number>`hits + 1` })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) throw new Refusal('文章不存在');
    const [listed] = await listedArticles(articlesWithCategory(db).where('a.id', '=', id), origin);
    const { content } = await db.selectFrom('articles').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    return { ...listed!, content, is_favourite: (await isFavourite(db, user, FavouriteType.article, id)) ? 1 : 0 };
  }),
} satisfies EndpointMap;
