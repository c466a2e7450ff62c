// The record of a consultation as a PDF for its parties to keep: the order, the lawyer's written advice and
// the whole chat. The Chinese text is set in a font shipped as a package, of which only the characters used
// are embedded. The PDF library and the font are loaded with the first record, never by an idle server.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ConsultTypeId, SUMMARY_PARTS } from '@zelvane/contract';
import { onFirstUse } from '../settings/on-first-use.ts';
import { chinaDateTime, displayTime } from '../text/display-time.ts';
import type { PrintablePicture } from '../files/picture-encoding.ts';
import type { ConsultRecord, RecordEntry } from './record-content.ts';

const pdfLibrary = onFirstUse(async () => (await import('pdfkit')).default);
type Document = PDFKit.PDFDocument;

/** One weight only: each embedded font is subset anew for every record, which costs the most of making one. */
function fontFile(): string {
  const fontPackage = dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc'));
  return join(fontPackage, '..', 'fonts', 'NotoSansHans-Regular.otf');
}

const NO_SUMMARY = '律师尚未撰写总结';
const INK = '#222222';
const MUTED = '#888888';
const LABEL = '#555555';
const BRAND = '#0b7afb';
/** Points a message needs below its heading line before a page ends: the heading and a line of text. */
const ENTRY_HEAD_ROOM = 40;
/** Pictures stand in a box of this many points. */
const PICTURE_BOX = 200;

const kindName = (consultTypeId: number) => (consultTypeId === ConsultTypeId.telephone ? '电话咨询' : '图文咨询');

function heading(doc: Document, text: string): void {
  doc.moveDown(1).fontSize(14).fillColor(BRAND).text(text).moveDown(0.3).fontSize(11).fillColor(INK);
}

function field(doc: Document, label: string, value: string): void {
  doc.fillColor(LABEL).text(`${label}：`, { continued: true }).fillColor(INK).text(value || '—');
}

/** The size a picture is laid out at: its own, shrunk into the box. */
function pictureSize({ width, height }: PrintablePicture): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_BOX / width, PICTURE_BOX / height);
  return { width: width * scale, height: height * scale };
}

function picture(doc: Document, shown: PrintablePicture): void {
  const { width, height } = pictureSize(shown);
  doc.image(shown.jpeg, doc.page.margins.left, doc.y, { width, height });
  doc.y += height + 4;
}

function entryText(entry: RecordEntry): string | null {
  switch (entry.kind) {
    case 'text':
      return entry.text;
    case 'picture':
      return entry.picture ? null : '[图片无法读取]';
    case 'voice':
      return entry.seconds === null ? '[语音，时长未知]' : `[语音 ${entry.seconds}秒]`;
    case 'invitation':
      return entry.invites === 'complete' ? '（律师邀请您确认完成服务）' : '（律师邀请您评价服务）';
    case 'summary-card':
      return '（律师发送了咨询总结）';
  }
}

function chat(doc: Document, entries: RecordEntry[]): void {
  if (!entries.length) {
    doc.fillColor(MUTED).text('暂无聊天记录').fillColor(INK);
    return;
  }
  for (const entry of entries) {
    // A message's time and writer never stand alone at the foot of a page.
    const room = ENTRY_HEAD_ROOM + (entry.kind === 'picture' && entry.picture ? pictureSize(entry.picture).height : 0);
    if (doc.y + room > doc.page.height - doc.page.margins.bottom) doc.addPage();
    doc.moveDown(0.4).fontSize(9).fillColor(MUTED).text(`${chinaDateTime(entry.at)}  ${entry.writer}`).fontSize(11).fillColor(INK);
    const text = entryText(entry);
    if (text !== null) doc.text(text);
    else if (entry.kind === 'picture' && entry.picture) picture(doc, entry.picture);
  }
}

/** The record as the bytes of a PDF; `madeAt` is printed as the time it was made. */
export async function recordPdf(record: ConsultRecord, madeAt: number): Promise<Buffer> {
  const PDFDocument = await pdfLibrary();
  const { order, summary } = record;
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `咨询记录 ${order.order_no}`, Creator: 'Zelvane', CreationDate: new Date(madeAt) } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => doc.on('end', resolve).on('error', reject));
  doc.font(fontFile());

  doc.fontSize(20).fillColor(INK).text('咨询记录', { align: 'center' });
  doc.fontSize(9).fillColor(MUTED).text(`生成于 ${displayTime(madeAt)}`, { align: 'center' }).fontSize(11).fillColor(INK);

  heading(doc, '订单信息');
  field(doc, '订单号', order.order_no);
  field(doc, '咨询类型', kindName(order.consult_type_id));
  field(doc, '服务律师', order.lawyer);
  field(doc, '用户', order.client);
  field(doc, '下单时间', displayTime(order.created_at));
  field(doc, '服务开始时间', order.start_service_at === null ? '' : displayTime(order.start_service_at));
  field(doc, '服务结束时间', order.end_service_at === null ? '' : displayTime(order.end_service_at));
  field(doc, '订单金额', `￥${order.amount}`);
  field(doc, '咨询内容', order.content);

  heading(doc, '律师总结');
  if (summary) {
    for (const { key, title } of SUMMARY_PARTS) field(doc, title, summary[key]);
  } else {
    doc.fillColor(MUTED).text(NO_SUMMARY).fillColor(INK);
  }

  heading(doc, '聊天记录');
  chat(doc, record.entries);
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
