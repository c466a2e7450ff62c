// The favourites users keep, by kind (0 article, 1 free question, 2 lawyer) and record id.
import type { Db } from '../db/index.ts';
import type { SessionUser } from './context.ts';

/** Whether the viewer keeps this record; a guest keeps nothing. */
export async function isFavourite(db: Db, viewer: SessionUser | null, type: number, targetId: number): Promise<boolean> {
  if (!viewer) return false;
  const row = await db
    .selectFrom('favourites')
    .select('target_id')
    .where('user_id', '=', viewer.id)
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids of the records of one kind the user keeps, newest favourite first. */
export async function favouriteIds(db: Db, userId: number, type: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('target_id', 'desc')
    .execute();
  return rows.map((row) => row.target_id);
}
