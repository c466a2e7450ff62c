// The lawyer's written advice at the end of a consultation: writing and amending it, reading it (its
// two parties only), and the lawyer's ended consultations still waiting for one.
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { CHAT_CONSULT_TYPES } from '../realtime/consultations.ts';
import { orderQuery, orderRecord } from '../orders/records.ts';
import { checkedSummaryText, isAmended, isEditable, saveSummary, summaryConsultation, summaryRecord } from '../orders/summaries.ts';
import { readSummary } from '../orders/summary-store.ts';
import { Answered, endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { ownAttorneyId } from './orders.ts';
import { lastPageOf, offsetOf, pageFields } from './paging.ts';

/**
 * Accepts a value of any type, or none, so that the schema refuses nothing about the three texts
 * and leaves them to checkedSummaryText.
 */
const part = z.unknown().optional();

export const summaryEndpoints = {
  saveConsultSummary: endpoint(z.object({ consult_id: idSchema, question: part, advice: part, next_steps: part }), async (ctx, payload) => {
    const user = requireUser(ctx.user);
    // Looked up before the text is checked, so a refusal about the consultation comes ahead of one
    // about the text.
    const found = await summaryConsultation(ctx.db, payload.consult_id, user.id);
    const text = checkedSummaryText(payload);
    const at = ctx.config.clock.now();
    const stored = await saveSummary(ctx.db, ctx.realtime, found, text, at, ctx.origin);
    return new Answered(isAmended(stored) ? '总结已修改' : '总结已发送', summaryRecord(stored, at));
  }),

  getConsultSummary: endpoint(z.object({ consult_id: idSchema }), async (ctx, { consult_id }) => {
    const user = requireUser(ctx.user);
    const found = await summaryConsultation(ctx.db, consult_id, user.id);
    const stored = await readSummary(ctx.db, consult_id);
    const now = ctx.config.clock.now();
    // With no summary stored there is nothing to edit and open is true: an ended consultation read
    // from side 1 then gives summary null and can_write true. Once one is stored, can_write turns
    // false as soon as isEditable does.
    const open = stored ? isEditable(stored, now) : true;
    return { summary: stored ? summaryRecord(stored, now) : null, can_write: found.side === 1 && found.ended && open };
  }),

  getUnsummarisedConsults: endpoint(z.object(pageFields(15)), async (ctx, page) => {
    const attorneyId = await ownAttorneyId(ctx);
    // Shared by the count and the page below, so both apply the same conditions; Kysely builders
    // are immutable, so neither query alters the other.
    const waiting = orderQuery(ctx.db)
      .where('o.attorney_id', '=', attorneyId)
      .where('o.consult_type_id', 'in', CHAT_CONSULT_TYPES)
      .where('o.pay_status', '!=', 0)
      .where('o.busi_status', '=', 2)
      .where('o.start_service_at', 'is not', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('consult_summaries as cs').select('cs.consult_id').whereRef('cs.consult_id', '=', 'o.id'))));
    // clearSelect drops the columns orderQuery chose, leaving the count as the one value selected.
    const { total } = await waiting
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow();
    // The id breaks ties between equal end times, which keeps the order the same from page to
    // page.
    const rows = await waiting.orderBy('o.end_service_at', 'desc').orderBy('o.id', 'desc').limit(page.limit).offset(offsetOf(page)).execute();
    const now = ctx.config.clock.now();
    return { data: rows.map((row) => orderRecord(row, ctx.origin, now)), lastPage: lastPageOf(Number(total), page.limit) };
  }),
} satisfies EndpointMap;
