// The home screen in one answer (recommended lawyers, the latest free questions, news by category) and the
// carousels' pictures.
import type { ArticleRecord, AttorneyRecord, FreeConsultRecord, HomeData, HomeLawyer, HomeNewsCategory, HomeQuestion } from '@zelvane/contract';
import { z } from 'zod';
import { pictureAddress } from '../files/pictures.ts';
import { newestArticlesByCategory, topCategories } from './articles.ts';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';
import { latestFreeQuestions } from './free-questions.ts';
import { recommendedAttorneys } from './lawyers.ts';

/**
 * Assembles the home screen's answer by awaiting one lookup after another, then puts the records
 * through small mappers that copy named fields. The category list leads the news part: its order
 * is the order of the answer, and the articles are fetched separately as a map looked up by
 * category id. A second endpoint reads the pictures of a single carousel place straight from the
 * `banners` table.
 */
const HOME_LAWYERS = 4;
const HOME_QUESTIONS = 5;
const HOME_ARTICLES_PER_CATEGORY = 3;

// The answer holds what the home screen shows of each record and no more: it travels encrypted, where no
// compression can take out what is not needed.
const homeLawyer = ({ id, stage_name, image_photo, region, desc, ask_count, paid_ask_count, comment_num }: AttorneyRecord): HomeLawyer => ({
  id,
  stage_name,
  image_photo,
  region,
  desc,
  ask_count,
  paid_ask_count,
  comment_num,
});

/**
 * Needs a record whose `user` is filled in; a missing `reply` becomes an empty list.
 */
const homeQuestion = ({ id, content, user, reply }: FreeConsultRecord): HomeQuestion => ({
  id,
  content,
  user: { id: user!.id, nic_name: user!.nic_name, wx_headimg: user!.wx_headimg },
  reply: (reply ?? []).map((answer) => ({ id: answer.id, attorney: answer.attorney })),
});

const homeArticle = ({ id, title, cover, create_time }: ArticleRecord) => ({ id, title, cover, create_time });

export const homeEndpoints = {
  getHomeData: endpoint(noPayload, async (ctx): Promise<HomeData> => {
    const { db, origin, config } = ctx;
    const categories = await topCategories(db);
    const articles = await newestArticlesByCategory(db, origin, HOME_ARTICLES_PER_CATEGORY);
    // A category with no entry in the article map stays in the answer with an empty `child`, so
    // the screen still receives its heading.
    return {
      attorney: { data: (await recommendedAttorneys(db, origin, config.clock.now(), HOME_LAWYERS)).map(homeLawyer) },
      consult: { data: (await latestFreeQuestions(ctx, HOME_QUESTIONS)).map(homeQuestion) },
      article: categories.map((category): HomeNewsCategory => ({ ...category, child: (articles.get(category.id) ?? []).map(homeArticle) })),
    };
  }),

  getBanner: endpoint(z.object({ banner_place_id: idSchema }), async ({ db, origin }, { banner_place_id }) => {
    // Equal `sort` values fall back to the id, which keeps the carousel's order the same from one
    // request to the next.
    const banners = await db
      .selectFrom('banners')
      .select(['id', 'image'])
      .where('banner_place_id', '=', banner_place_id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return banners.map((banner) => ({ id: banner.id, image: pictureAddress(origin, banner.image) }));
  }),
} satisfies EndpointMap;
