// Free questions (orders of kind 4) as the home screen, the search and the favourites show them: the asker,
// the field of law and the lawyers' answers, oldest answer first.
import type { ConsultReplyRecord, FreeConsultRecord } from '@zelvane/contract';
import { ConsultTypeId } from '@zelvane/contract';
import { displayTime, timeAgoText } from '../display-time.ts';
import type { Db } from '../db/index.ts';
import { DEFAULT_AVATAR, pictureAddress } from '../pictures.ts';

export function freeQuestions(db: Db) {
  return db.selectFrom('consults as q').where('q.consult_type_id', '=', ConsultTypeId.freeQuestion);
}
type FreeQuestionQuery = ReturnType<typeof freeQuestions>;

/** The answers to these questions, by question, each list oldest first. */
export async function repliesOf(db: Db, origin: string, consultIds: number[]): Promise<Map<number, ConsultReplyRecord[]>> {
  const replies = new Map<number, ConsultReplyRecord[]>(consultIds.map((id) => [id, []]));
  if (consultIds.length === 0) return replies;
  const rows = await db
    .selectFrom('consult_replies as r')
    .innerJoin('attorneys as a', 'a.id', 'r.attorney_id')
    .select(['r.id', 'r.consult_id', 'r.attorney_id', 'r.content', 'r.adopt_flag', 'r.created_at', 'a.stage_name', 'a.image_photo'])
    .where('r.consult_id', 'in', consultIds)
    .orderBy('r.id')
    .execute();
  const now = Date.now();
  for (const row of rows) {
    replies.get(row.consult_id)!.push({
      id: row.id,
      attorney_id: row.attorney_id,
      attorney: { id: row.attorney_id, stage_name: row.stage_name, image_photo: pictureAddress(origin, row.image_photo) },
      content: row.content,
      before_time: timeAgoText(row.created_at, now),
      adopt_flag: row.adopt_flag,
    });
  }
  return replies;
}

/** The questions `query` selects, as records in its order. */
async function recordsOf(db: Db, origin: string, query: FreeQuestionQuery): Promise<FreeConsultRecord[]> {
  const rows = await query
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('case_types as t', 't.id', 'q.case_type_id')
    .select(['q.id', 'q.content', 'q.created_at', 'u.id as user_id', 'u.nic_name', 'u.wx_headimg', 't.id as case_id', 't.name as case_name'])
    .execute();
  const replies = await repliesOf(db, origin, rows.map((row) => row.id));
  return rows.map((row) => {
    const caseType = { id: row.case_id ?? '', name: row.case_name ?? '' };
    const reply = replies.get(row.id)!;
    return {
      id: row.id,
      content: row.content,
      user: {
        id: row.user_id,
        nic_name: row.nic_name,
        wx_headimg: pictureAddress(origin, row.wx_headimg || DEFAULT_AVATAR),
      },
      case_type: caseType,
      caseType,
      reply_num: reply.length,
      reply,
      create_time: displayTime(row.created_at),
    };
  });
}

export function latestFreeQuestions(db: Db, origin: string, max: number): Promise<FreeConsultRecord[]> {
  return recordsOf(db, origin, freeQuestions(db).orderBy('q.created_at', 'desc').orderBy('q.id', 'desc').limit(max));
}

/** These questions in the order of `ids`; ids of no free question are left out. */
export async function freeQuestionsById(db: Db, origin: string, ids: number[]): Promise<FreeConsultRecord[]> {
  if (ids.length === 0) return [];
  const byId = new Map((await recordsOf(db, origin, freeQuestions(db).where('q.id', 'in', ids))).map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
