// A lawyer's review figures (how many reviews, the sum of their grades, how many gave each grade, how often
// each impression label was chosen), kept beside the reviews so that listings read them instead of counting per lawyer.
// Every change to the reviews goes with a change here in the same transaction.
import type { LabelTally } from '@zelvane/contract';
import type { Db } from '../db/index.ts';

/** Adds one review to its lawyer's figures; atomic increments, so concurrent reviews all count. */
export async function countReview(trx: Db, attorneyId: number, grade: number, labelIds: readonly number[]): Promise<void> {
  await trx
    .insertInto('review_tallies')
    .values({ attorney_id: attorneyId, comment_num: 1, grade_sum: grade })
    .onConflict((oc) =>
      oc.column('attorney_id').doUpdateSet((eb) => ({
        comment_num: eb('review_tallies.comment_num', '+', 1),
        grade_sum: eb('review_tallies.grade_sum', '+', grade),
      })),
    )
    .execute();
  await trx
    .insertInto('review_grade_tallies')
    .values({ attorney_id: attorneyId, grade, num: 1 })
    .onConflict((oc) => oc.columns(['attorney_id', 'grade']).doUpdateSet((eb) => ({ num: eb('review_grade_tallies.num', '+', 1) })))
    .execute();
  for (const labelId of labelIds) {
    await trx
      .insertInto('review_label_tallies')
      .values({ attorney_id: attorneyId, label_id: labelId, num: 1 })
      .onConflict((oc) => oc.columns(['attorney_id', 'label_id']).doUpdateSet((eb) => ({ num: eb('review_label_tallies.num', '+', 1) })))
      .execute();
  }
}

/** Counts these lawyers' figures again from their reviews, after reviews were taken out. */
export async function recountReviews(trx: Db, attorneyIds: readonly number[]): Promise<void> {
  if (attorneyIds.length === 0) return;
  const ids = [...attorneyIds];
  await trx.deleteFrom('review_label_tallies').where('attorney_id', 'in', ids).execute();
  await trx.deleteFrom('review_grade_tallies').where('attorney_id', 'in', ids).execute();
  await trx.deleteFrom('review_tallies').where('attorney_id', 'in', ids).execute();
  await trx
    .insertInto('review_tallies')
    .columns(['attorney_id', 'comment_num', 'grade_sum'])
    .expression((eb) =>
      eb
        .selectFrom('comments')
        .select((sub) => ['attorney_id', sub.fn.countAll<number>().as('comment_num'), sub.fn.sum<number>('grade').as('grade_sum')])
        .where('attorney_id', 'in', ids)
        .groupBy('attorney_id'),
    )
    .execute();
  await trx
    .insertInto('review_grade_tallies')
    .columns(['attorney_id', 'grade', 'num'])
    .expression((eb) =>
      eb
        .selectFrom('comments')
        .select((sub) => ['attorney_id', 'grade', sub.fn.countAll<number>().as('num')])
        .where('attorney_id', 'in', ids)
        .groupBy(['attorney_id', 'grade']),
    )
    .execute();
  await trx
    .insertInto('review_label_tallies')
    .columns(['attorney_id', 'label_id', 'num'])
    .expression((eb) =>
      eb
        .selectFrom('comment_label_choices as ch')
        .innerJoin('comments as m', 'm.id', 'ch.comment_id')
        .select((sub) => ['m.attorney_id', 'ch.label_id', sub.fn.countAll<number>().as('num')])
        .where('m.attorney_id', 'in', ids)
        .groupBy(['m.attorney_id', 'ch.label_id']),
    )
    .execute();
}

/** The average grade to one decimal; 0 while there is no review. */
export function scoreOf(commentNum: number | null | undefined, gradeSum: number | null | undefined): number {
  const count = Number(commentNum ?? 0);
  return count > 0 ? Math.round((Number(gradeSum ?? 0) / count) * 10) / 10 : 0;
}

/** How often reviewers chose each label for this lawyer, the most chosen first. */
export async function labelTallies(db: Db, attorneyId: number): Promise<LabelTally[]> {
  return db
    .selectFrom('review_label_tallies as t')
    .innerJoin('comment_labels as l', 'l.id', 't.label_id')
    .select(['l.id', 'l.name', 't.num'])
    .where('t.attorney_id', '=', attorneyId)
    .where('t.num', '>', 0)
    .orderBy('t.num', 'desc')
    .orderBy('l.sort')
    .execute();
}
