// What a consultation's record holds, gathered for the document: the order, the lawyer's written advice
// and every message oldest first, pictures read back from storage and voice recordings by their length.
// A file that is gone or unreadable is kept as a note in its place: the record never fails for one.
import { MessageType } from '@zelvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { printablePicture, type PrintablePicture } from '../files/picture-encoding.ts';
import { readStoredFile } from '../files/stored-file.ts';
import type { FileStorage } from '../files/storage.ts';
import { storedNameOf } from '../files/uploaded-address.ts';
import { orderQuery } from '../orders/records.ts';
import { readSummary, type StoredSummary } from '../orders/summary-store.ts';
import { yuanTextOfFen } from '../text/money.ts';
import { MP3_HEAD_BYTES, mp3Seconds } from './mp3-duration.ts';

export type RecordEntry = { at: number; writer: string } & (
  | { kind: 'text'; text: string }
  /** `picture` null: it could not be read. */
  | { kind: 'picture'; picture: PrintablePicture | null }
  /** `seconds` null: the length could not be read. */
  | { kind: 'voice'; seconds: number | null }
  | { kind: 'invitation'; invites: 'complete' | 'review' }
  /** A card of the written advice, which the record holds in full apart. */
  | { kind: 'summary-card' }
);

export interface ConsultRecord {
  order: {
    order_no: string;
    consult_type_id: number;
    content: string;
    client: string;
    lawyer: string;
    created_at: number;
    start_service_at: number | null;
    end_service_at: number | null;
    /** "199.00". */
    amount: string;
  };
  summary: StoredSummary | undefined;
  entries: RecordEntry[];
}

interface Sources {
  db: Db;
  storage: FileStorage;
  log: FastifyBaseLogger;
}

async function pictureOf({ storage, log }: Sources, address: string): Promise<PrintablePicture | null> {
  const name = storedNameOf(address);
  try {
    const file = name && (await readStoredFile(storage, name));
    return file ? await printablePicture(file.bytes) : null;
  } catch (error) {
    log.warn({ err: error, name }, 'a picture of the record could not be read');
    return null;
  }
}

async function voiceSecondsOf({ storage, log }: Sources, address: string): Promise<number | null> {
  const name = storedNameOf(address);
  try {
    const file = name && (await readStoredFile(storage, name, MP3_HEAD_BYTES));
    return file ? mp3Seconds(file.bytes, file.size) : null;
  } catch (error) {
    log.warn({ err: error, name }, 'a recording of the record could not be read');
    return null;
  }
}

/** The record of the consultation `consultId`, which the caller has found to exist and the asker to be one of its parties. */
export async function readConsultRecord(sources: Sources, consultId: number): Promise<ConsultRecord> {
  const { db } = sources;
  const order = await orderQuery(db).where('o.id', '=', consultId).executeTakeFirstOrThrow();
  const messages = await db
    .selectFrom('chat_messages')
    .select(['sender', 'content', 'type', 'created_at'])
    .where('consult_id', '=', consultId)
    .orderBy('id')
    .execute();
  const lawyer = order.stage_name ?? '';
  const entries: RecordEntry[] = [];
  // One file at a time, so that a long chat does not ask the storage and the image library for all of them at once.
  for (const message of messages) {
    const head = { at: message.created_at, writer: message.sender === 1 ? lawyer : order.nic_name };
    if (message.type === MessageType.image) entries.push({ ...head, kind: 'picture', picture: await pictureOf(sources, message.content) });
    else if (message.type === MessageType.voice) entries.push({ ...head, kind: 'voice', seconds: await voiceSecondsOf(sources, message.content) });
    else if (message.type === MessageType.inviteComplete) entries.push({ ...head, kind: 'invitation', invites: 'complete' });
    else if (message.type === MessageType.inviteReview) entries.push({ ...head, kind: 'invitation', invites: 'review' });
    else if (message.type === MessageType.summary) entries.push({ ...head, kind: 'summary-card' });
    else entries.push({ ...head, kind: 'text', text: message.content });
  }
  return {
    order: {
      order_no: order.order_no,
      consult_type_id: order.consult_type_id,
      content: order.content,
      client: order.nic_name,
      lawyer,
      created_at: order.created_at,
      start_service_at: order.start_service_at,
      end_service_at: order.end_service_at,
      amount: yuanTextOfFen(order.money_fen),
    },
    summary: await readSummary(db, consultId),
    entries,
  };
}
