// A lawyer's record in figures, read from what is kept as the events happen: the response time and the
// waits on the lawyer's row, the monthly response times, the free-answer counters and the review tallies.
import type { AttorneyFigures } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { labelTallies, scoreOf } from '../reviews/tallies.ts';
import { chinaMonth } from '../text/display-time.ts';
import { responseTimeText } from './response-time.ts';

/** Months the response line covers, the current one last. */
export const SHEET_MONTHS = 6;
/** Labels the sheet names. */
export const SHEET_LABELS = 5;
const GRADES = [5, 4, 3, 2, 1];

/** The last `count` months up to the one of `now`, oldest first, as "YYYY-MM". */
export function monthsUpTo(now: number, count: number): string[] {
  const [year, month] = chinaMonth(now).split('-').map(Number) as [number, number];
  return Array.from({ length: count }, (_, index) => {
    const back = new Date(Date.UTC(year, month - 1 - (count - 1 - index), 1));
    return back.toISOString().slice(0, 7);
  });
}

/** The figures of an admitted lawyer; null when there is none of that id. */
export async function lawyerFigures(db: Db, attorneyId: number, now: number): Promise<AttorneyFigures | null> {
  const row = await db
    .selectFrom('attorneys as a')
    .leftJoin('review_tallies as rt', 'rt.attorney_id', 'a.id')
    .select(['a.response_median_s', 'a.waits_ended', 'a.started_in_time', 'a.ask_count', 'a.adopt_count', 'rt.comment_num', 'rt.grade_sum', 'a.demo'])
    .where('a.id', '=', attorneyId)
    .where('a.listed', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const months = monthsUpTo(now, SHEET_MONTHS);
  const [grades, monthly, labels] = await Promise.all([
    db.selectFrom('review_grade_tallies').select(['grade', 'num']).where('attorney_id', '=', attorneyId).execute(),
    db.selectFrom('response_months').select(['month', 'seconds_sum', 'num']).where('attorney_id', '=', attorneyId).where('month', 'in', months).execute(),
    labelTallies(db, attorneyId),
  ]);
  const waits = Number(row.waits_ended);
  return {
    response_time: responseTimeText(row.response_median_s),
    in_time_rate: waits > 0 ? Math.round((Number(row.started_in_time) / waits) * 100) : null,
    answer_num: Number(row.ask_count),
    adopt_num: Number(row.adopt_count),
    comment_num: Number(row.comment_num ?? 0),
    comment_score: scoreOf(row.comment_num, row.grade_sum),
    grades: GRADES.map((grade) => ({ grade, num: Number(grades.find((tally) => tally.grade === grade)?.num ?? 0) })),
    lable_tally: labels.slice(0, SHEET_LABELS),
    months: months.map((month) => {
      const kept = monthly.find((entry) => entry.month === month);
      return { month, minutes: kept && kept.num > 0 ? Math.round(Number(kept.seconds_sum) / Number(kept.num) / 60) : null };
    }),
    demo: Number(row.demo) === 1,
  };
}
