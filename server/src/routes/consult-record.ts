// GET /api/consult_record/<token>: the record of a consultation as a PDF download, for the party that the
// short-lived token was issued to. Every address that opens nothing (forged, expired, used up) is one plain
// 404. Making a record reads every picture of the chat back: a process makes few at once, and answers 503
// to the rest, which try again.
import type { FastifyInstance } from 'fastify';
import { readConsultRecord } from '../consult-record/record-content.ts';
import { redeemRecordLink, RECORD_PATH } from '../consult-record/record-links.ts';
import { recordPdf } from '../consult-record/record-pdf.ts';
import type { Db } from '../db/index.ts';
import type { FileStorage } from '../files/storage.ts';
import { OVERLOADED_MSG } from '../http/http-guards.ts';
import type { ServerConfig } from '../settings/config.ts';

/** Records a process makes side by side. */
const RECORDS_AT_ONCE = 2;

export async function consultRecordRoutes(app: FastifyInstance, { db, storage, config }: { db: Db; storage: FileStorage; config: ServerConfig }) {
  let making = 0;
  app.get<{ Params: { token: string } }>(`${RECORD_PATH}:token`, async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    const text = (code: number, message: string) => reply.code(code).type('text/plain; charset=utf-8').send(message);
    // Checked before the token is counted, so that a busy moment does not use up an opening.
    if (making >= RECORDS_AT_ONCE) return text(503, OVERLOADED_MSG);
    making++;
    try {
      const now = config.clock.now();
      const link = await redeemRecordLink(db, request.params.token, now);
      if (!link) return text(404, '链接已失效，请回到订单页重新保存咨询记录');
      const record = await readConsultRecord({ db, storage, log: request.log }, link.consultId);
      const pdf = await recordPdf(record, now);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="consult-record-${record.order.order_no}.pdf"`)
        .send(pdf);
    } finally {
      making--;
    }
  });
}
