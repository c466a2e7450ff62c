// The platform's notices as a user sees them: their own and those sent to everyone, newest first; opening
// one marks it read for that user alone.
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import type { Db } from '../db/index.ts';
import { displayTime } from '../text/display-time.ts';
import { sanitizeNoticeHtml } from '../notices/notices.ts';
import { Refusal } from '../http/refusal.ts';
import { endpoint, idSchema, noPayload, type EndpointMap } from './endpoint.ts';

/** The list is not paged; the newest this many are what a user can still open. */
const MAX_NOTICES = 200;

function noticesOf(db: Db, userId: number) {
  return db
    .selectFrom('system_notices as n')
    .leftJoin('system_notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]));
}

export const noticeEndpoints = {
  getSystemMsg: endpoint(noPayload, async ({ db, user }) => {
    const rows = await noticesOf(db, requireUser(user).id)
      .select(['n.id', 'n.title', 'n.created_at', 'r.read_at'])
      .orderBy('n.id', 'desc')
      .limit(MAX_NOTICES)
      .execute();
    return rows.map((row) => ({ id: row.id, title: row.title, create_time: displayTime(row.created_at), read_flag: row.read_at !== null }));
  }),

  getSystemMsgEx: endpoint(z.object({ id: idSchema }), async ({ db, user, config }, { id }) => {
    const reader = requireUser(user);
    const notice = await noticesOf(db, reader.id).select(['n.id', 'n.title', 'n.content', 'n.created_at']).where('n.id', '=', id).executeTakeFirst();
    if (!notice) throw new Refusal('消息不存在');
    await db
      .insertInto('system_notice_reads')
      .values({ notice_id: notice.id, user_id: reader.id, read_at: config.clock.now() })
      .onConflict((conflict) => conflict.columns(['user_id', 'notice_id']).doNothing())
      .execute();
    // Sanitised when stored and once more on the way out, should a stored row predate today's rules.
    return { id: notice.id, title: notice.title, create_time: displayTime(notice.created_at), read_flag: true, content: await sanitizeNoticeHtml(notice.content) };
  }),
} satisfies EndpointMap;
