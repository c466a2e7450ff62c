// One keyword over free questions (their public text or an answer's), article titles and lawyers (name or law firm).
// Each kind is paged on its own, so that many hits of one kind do not crowd out the others; the hits come
// back as rich text: the record's text escaped for HTML, with every match of the keyword marked.
import type { SearchHit, SearchResult } from '@zelvane/contract';
import { z } from 'zod';
import { containsText } from '../db/text-match.ts';
import { escapeHtml } from '../text/html.ts';
import { Refusal } from '../http/refusal.ts';
import { articlesMatching } from './articles.ts';
import { endpoint, type EndpointMap } from './endpoint.ts';
import { freeQuestions, freeQuestionsById } from './free-questions.ts';
import { attorneysNamed } from './lawyers.ts';
import { offsetOf, pageFields } from './paging.ts';

export const MAX_KEYWORD_LENGTH = 50;
const MARK_OPEN = '<span style="color:#0b7afb">';
const MARK_CLOSE = '</span>';

/** Lower-cases Latin letters only, as the database's `lower` does, so that every index stays in place. */
const foldCase = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `text` as HTML, each occurrence of `keyword` (Latin letters in either case) marked. */
export function markedText(text: string, keyword: string): string {
  const haystack = foldCase(text);
  const needle = foldCase(keyword);
  let html = '';
  let from = 0;
  for (let at = haystack.indexOf(needle, from); needle && at >= 0; at = haystack.indexOf(needle, from)) {
    html += escapeHtml(text.slice(from, at)) + MARK_OPEN + escapeHtml(text.slice(at, at + needle.length)) + MARK_CLOSE;
    from = at + needle.length;
  }
  return html + escapeHtml(text.slice(from));
}

const includes = (text: string, keyword: string) => foldCase(text).includes(foldCase(keyword));

const searchQuery = z.object({
  ...pageFields(15),
  key: z.string().optional(),
});

const noIds = { consult_id: 0, article_id: 0, attorney_id: 0 };

export const searchEndpoints = {
  getSearch: endpoint(searchQuery, async (ctx, query): Promise<SearchResult> => {
    const { db, origin, config } = ctx;
    const key = query.key?.trim() ?? '';
    if (!key) throw new Refusal('请输入关键词');
    if ([...key].length > MAX_KEYWORD_LENGTH) throw new Refusal(`关键词不能超过${MAX_KEYWORD_LENGTH}个字`);

    const questions = freeQuestions(db).where((eb) =>
      eb.or([
        containsText(eb.ref('q.public_content'), key),
        eb.exists(
          eb
            .selectFrom('consult_replies as r')
            .select('r.id')
            .whereRef('r.consult_id', '=', 'q.id')
            .where((sub) => containsText(sub.ref('r.public_content'), key)),
        ),
      ]),
    );
    const questionIds = await questions
      .select('q.id')
      .orderBy('q.created_at', 'desc')
      .orderBy('q.id', 'desc')
      .limit(query.limit)
      .offset(offsetOf(query))
      .execute();
    const questionHits: SearchHit[] = (await freeQuestionsById(ctx, questionIds.map((row) => row.id))).map((question) => {
      const replies = question.reply ?? [];
      const reply = replies.find((candidate) => includes(candidate.content, key)) ?? replies.at(-1);
      return {
        ...noIds,
        consult_id: question.id,
        consult_content: markedText(question.content, key),
        consult_reply: reply ? markedText(reply.content, key) : '',
      };
    });

    const articles = await articlesMatching(db, origin, (q) => q.where((eb) => containsText(eb.ref('a.title'), key)), query);
    const articleHits: SearchHit[] = articles.records.map((article) => ({
      ...noIds,
      article_id: article.id,
      title: markedText(article.title, key),
      update_time: article.update_time,
      cover: article.cover,
    }));

    const lawyers = await attorneysNamed(db, origin, config.clock.now(), key, query);
    const lawyerHits: SearchHit[] = lawyers.records.map((lawyer) => ({
      ...noIds,
      attorney_id: lawyer.id,
      attorney_name: markedText(lawyer.stage_name, key),
      image_photo: lawyer.image_photo,
      is_online: lawyer.is_online,
      law_office: lawyer.law_office,
      consult_num: lawyer.consult_num,
      comment_score: lawyer.comment_score,
      talk_money: lawyer.talk_money,
    }));

    return { search_data: [...questionHits, ...articleHits, ...lawyerHits] };
  }),
} satisfies EndpointMap;
