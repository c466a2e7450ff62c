// The platform's notices to its users: one user's own, or one to everyone. The HTML of a notice is
// sanitised before it is stored, so that nothing stored can run a script wherever it is shown.
import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db/index.ts';

/** Markup a notice may use: text formatting, lists, tables, links and pictures over http(s). */
const NOTICE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], '*': ['style'] },
  allowedSchemes: ['http', 'https'],
  allowedStyles: { '*': { color: [/^#[0-9a-f]{3,6}$/i, /^[a-z]+$/i], 'text-align': [/^(left|right|center|justify)$/], 'font-weight': [/^(bold|normal|\d{3})$/] } },
};

export const sanitizeNoticeHtml = (html: string): string => sanitizeHtml(html, NOTICE_HTML);

export async function postNotice(db: Db, notice: { userId: number | null; title: string; content: string }, at: number): Promise<void> {
  await db
    .insertInto('system_notices')
    .values({ user_id: notice.userId, title: notice.title, content: sanitizeNoticeHtml(notice.content), created_at: at })
    .execute();
}
