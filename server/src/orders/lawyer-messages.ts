// Messages the server writes into a chat in the lawyer's name (the call through a relay number, the
// written advice's card): stored as the lawyer's own, to the client, under an id of the server's making.
import { randomUUID } from 'node:crypto';
import { chatMessageId, type MessageTypeCode } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import type { Consultation } from '../realtime/consultations.ts';

/** Stores the message and answers its id; run it in the caller's transaction. */
export async function storeLawyerMessage(db: Db, consult: Pick<Consultation, 'id' | 'lawyerUserId' | 'clientUserId'>, content: string, type: MessageTypeCode, at: number): Promise<number> {
  const stored = await db
    .insertInto('chat_messages')
    .values({
      consult_id: consult.id,
      sender: 1,
      send_user_id: consult.lawyerUserId,
      to_user_id: consult.clientUserId,
      content,
      type,
      client_msg_id: `server:${chatMessageId(at, randomUUID())}`,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return stored.id;
}
