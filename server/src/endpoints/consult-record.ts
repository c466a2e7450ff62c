// The address of a consultation's record as a PDF, for either of its two parties once the service has ended.
import { BusiStatus } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { issueRecordLink, RECORD_PATH } from '../consult-record/record-links.ts';
import { Refusal } from '../http/refusal.ts';
import { chatConsultation, sideOf } from '../realtime/consultations.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { ORDER_NOT_FOUND } from './orders.ts';

/**
 * Answers a URL ending in a token issued for one consultation and one user. Sign-in, being a party
 * and the finished status are checked in that order, before any token is issued.
 */
export const RECORD_NOT_READY = '咨询结束后才能保存咨询记录';

export const consultRecordEndpoints = {
  getConsultRecordLink: endpoint(z.object({ consult_id: idSchema }), async (ctx, { consult_id }) => {
    const user = requireUser(ctx.user);
    const consult = await chatConsultation(ctx.db, consult_id);
    // An unknown consultation and someone else's get the same refusal, so the answer does not tell
    // a stranger which ids exist.
    if (!consult || sideOf(consult, user.id) === null) throw new Refusal(ORDER_NOT_FOUND);
    if (consult.busi_status !== BusiStatus.finished) throw new Refusal(RECORD_NOT_READY);
    const token = await issueRecordLink(ctx.db, consult.id, user.id, ctx.config.clock.now());
    return { url: `${ctx.origin}${RECORD_PATH}${token}` };
  }),
} satisfies EndpointMap;
