// GET /api/consult_record/<token>: the record of a consultation as a PDF download, for the party that the
// short-lived token was issued to. Every address that opens nothing (forged, expired) is one plain 404.
import type { FastifyInstance } from 'fastify';
import { readConsultRecord } from '../consult-record/record-content.ts';
import { redeemRecordLink, RECORD_PATH } from '../consult-record/record-links.ts';
import { recordPdf } from '../consult-record/record-pdf.ts';
import type { Db } from '../db/index.ts';
import type { FileStorage } from '../files/storage.ts';
import type { ServerConfig } from '../settings/config.ts';

export async function consultRecordRoutes(app: FastifyInstance, { db, storage, config }: { db: Db; storage: FileStorage; config: ServerConfig }) {
  app.get<{ Params: { token: string } }>(`${RECORD_PATH}:token`, async (request, reply) => {
    const now = config.clock.now();
    const link = await redeemRecordLink(db, request.params.token, now);
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer');
    if (!link) return reply.code(404).type('text/plain; charset=utf-8').send('链接已失效，请回到订单页重新保存咨询记录');
    const record = await readConsultRecord({ db, storage, log: request.log }, link.consultId);
    const pdf = await recordPdf(record, now);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="consult-record-${record.order.order_no}.pdf"`)
      .send(pdf);
  });
}
