// Favourites: a signed-in user keeps articles (kind 0), free questions (1) and lawyers (2), and lists
// them by kind, newest favourite first. Keeping one twice or dropping one not kept both succeed.
import type { FavouriteEntry } from '@zelvane/contract';
import { ConsultTypeId, FavouriteType } from '@zelvane/contract';
import { z } from 'zod';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/refusal.ts';
import { articlesById } from './articles.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { favouriteIds } from './favourite-store.ts';
import { freeQuestionsById } from './free-questions.ts';
import { listedAttorneysById } from './lawyers.ts';
import { requireUser } from '../accounts/sessions.ts';

/** A kind as screens send it: the number, or its text from a tab. */
const kindSchema = z
  .union([z.literal(0), z.literal(1), z.literal(2), z.enum(['0', '1', '2'])])
  .transform((kind) => Number(kind) as 0 | 1 | 2);

/**
 * Keeping and dropping take the same payload; `kindSchema` has already turned a text kind into a
 * number, so the strict `switch` comparisons below match.
 */
const target = z.object({ type: kindSchema, id: idSchema });

/** Whether the record a favourite would name is there to be kept. */
async function exists(db: Db, type: 0 | 1 | 2, id: number): Promise<boolean> {
  switch (type) {
    case FavouriteType.article:
      return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    case FavouriteType.question:
      // `consults` holds orders of other kinds as well, so an id alone is not enough: the kind
      // filter stops a paid order from being kept as a free question.
      return (
        (await db
          .selectFrom('consults')
          .select('id')
          .where('id', '=', id)
          .where('consult_type_id', '=', ConsultTypeId.freeQuestion)
          .executeTakeFirst()) !== undefined
      );
    case FavouriteType.lawyer:
      // A lawyer can be newly kept only while `apply_status` is 1 and the joined user's `flag` is
      // 1; failing either gives the same answer as an unknown id.
      return (
        (await db
          .selectFrom('attorneys')
          .innerJoin('users', 'users.id', 'attorneys.user_id')
          .select('attorneys.id')
          .where('attorneys.id', '=', id)
          .where('attorneys.apply_status', '=', 1)
          .where('users.flag', '=', 1)
          .executeTakeFirst()) !== undefined
      );
  }
}

export const favouriteEndpoints = {
  setCollection: endpoint(target, async (ctx, { type, id }) => {
    const user = requireUser(ctx.user);
    if (!(await exists(ctx.db, type, id))) throw new Refusal('收藏的内容不存在');
    // The conflict clause relies on a unique key over these three columns. A repeat leaves the
    // first row and its `created_at` alone, so keeping something again does not move it up the
    // list.
    await ctx.db
      .insertInto('favourites')
      .values({ user_id: user.id, type, target_id: id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
      .execute();
    return null;
  }),

  cancelCollection: endpoint(target, async (ctx, { type, id }) => {
    const user = requireUser(ctx.user);
    // There is no existence check here, unlike when keeping, so a favourite whose record has since
    // gone can still be dropped; deleting no row also succeeds.
    await ctx.db
      .deleteFrom('favourites')
      .where('user_id', '=', user.id)
      .where('type', '=', type)
      .where('target_id', '=', id)
      .execute();
    return null;
  }),

  getCollection: endpoint(z.object({ type: kindSchema }), async (ctx, { type }): Promise<FavouriteEntry[]> => {
    const user = requireUser(ctx.user);
    const { db, origin } = ctx;
    // These ids carry the order of the answer, newest favourite first. For articles and questions
    // the by-id readers restore that order and skip ids with no record, so the list can be shorter
    // than the ids.
    const ids = await favouriteIds(db, user.id, type);
    switch (type) {
      case FavouriteType.article:
        return articlesById(db, origin, ids);
      case FavouriteType.question:
        // Questions take the whole context because their text depends on who reads: the asker gets
        // the original, others the public version.
        return freeQuestionsById(ctx, ids);
      case FavouriteType.lawyer:
        return listedAttorneysById(db, origin, ctx.config.clock.now(), ids);
    }
  }),
} satisfies EndpointMap;
