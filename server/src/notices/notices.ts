// The platform's notices to its users: one user's own, or one to everyone. The HTML of a notice is
// sanitised before it is stored, so that nothing stored can run a script wherever it is shown.
import type { IOptions } from 'sanitize-html';
import type { Db } from '../db/index.ts';
import { onFirstUse } from '../settings/on-first-use.ts';

/** The sanitiser with the markup a notice may use: text formatting, lists, tables, links and pictures over http(s). */
const noticeSanitiser = onFirstUse(async () => {
  const { default: sanitizeHtml } = await import('sanitize-html');
  const options: IOptions = {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], '*': ['style'] },
    allowedSchemes: ['http', 'https'],
    allowedStyles: { '*': { color: [/^#[0-9a-f]{3,6}$/i, /^[a-z]+$/i], 'text-align': [/^(left|right|center|justify)$/], 'font-weight': [/^(bold|normal|\d{3})$/] } },
  };
  return (html: string) => sanitizeHtml(html, options);
});

export const sanitizeNoticeHtml = async (html: string): Promise<string> => (await noticeSanitiser())(html);

export async function postNotice(db: Db, notice: { userId: number | null; title: string; content: string }, at: number): Promise<void> {
  await db
    .insertInto('system_notices')
    .values({ user_id: notice.userId, title: notice.title, content: await sanitizeNoticeHtml(notice.content), created_at: at })
    .execute();
}
