// The chat events of a connection. A message is stored first and relayed after, and only between the two
// parties of its consultation. A sender that asks for an acknowledgement gets one for every message: the
// stored id once its batch has committed, or a refusal that says why nothing was stored.
import type { MessagePayload } from '@zelvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Server, Socket } from 'socket.io';
import type { SessionUser } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import { isOwnUpload } from '../uploaded-address.ts';
import { chatConsultation, otherParty, senderIdentity, sideOf, type Consultation, type Side } from './consultations.ts';
import type { Realtime } from './index.ts';
import { createMessageBatcher, type BatchCheck, type StoredMessage } from './message-batch.ts';
import { MessageRefused, PICTURE_EXTENSIONS, Refused, refusalOf, VOICE_EXTENSIONS } from './message-rules.ts';
import { userRoom } from './rooms.ts';
import { idValue, readLookover, readMessage, type InboundMessage } from './payloads.ts';

export interface ChatDeps {
  db: Db;
  config: ServerConfig;
  providers: Providers;
  io: Server;
  realtime: Realtime;
  log: FastifyBaseLogger;
  uploadsDir: string;
}

/** Events of one connection not yet answered; a person typing never comes near it. */
export const MAX_PENDING_EVENTS = 200;

/** What the sender's acknowledgement carries: the stored id, or the refusal. */
export type MessageAck = { code: 0; msg: ''; data: { id: number } } | { code: 1; msg: string };
type AckCallback = (ack: MessageAck) => void;

const PREVIEW: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[邀请完成]', 5: '[邀请评价]' };
const FILE_EXTENSIONS: Record<number, readonly string[]> = { 2: PICTURE_EXTENSIONS, 3: VOICE_EXTENSIONS };

/** The origin under which this connection reaches the server, for pictures kept as paths. */
function originOf(config: ServerConfig, socket: Socket): string {
  return config.publicUrl ?? `${socket.handshake.secure ? 'https' : 'http'}://${socket.handshake.headers.host ?? 'localhost'}`;
}

export function createChatHandlers({ db, config, providers, io, realtime, log, uploadsDir }: ChatDeps) {
  /** Inside the batch: each sender still a party, in the same side, and the message still allowed by the order's state. */
  const stillAdmitted: BatchCheck = async (trx, rows) => {
    const ids = [...new Set(rows.map((row) => row.consult_id))];
    const current = new Map((await Promise.all(ids.map((id) => chatConsultation(trx, id)))).flatMap((consult) => (consult ? [[consult.id, consult] as const] : [])));
    return rows.map((row) => {
      const consult = current.get(row.consult_id);
      const side = consult ? sideOf(consult, row.send_user_id) : null;
      if (!consult || side === null || side !== row.sender || otherParty(consult, side) !== row.to_user_id) return Refused.notAllowed;
      return refusalOf(consult, side, row.type, row.content);
    });
  };
  const batcher = createMessageBatcher(db, stillAdmitted, (error) => log.error({ err: error }, 'starting a service failed'));

  /** The consultation and the side of `user` in it, when `user` is one of its parties. */
  async function partyOf(consultId: number | string, user: SessionUser): Promise<{ consult: Consultation; side: Side } | null> {
    const consult = await chatConsultation(db, idValue(consultId));
    const side = consult ? sideOf(consult, user.id) : null;
    return consult && side !== null ? { consult, side } : null;
  }

  /** A push notice for a recipient with no open connection, to the device it last signed in on. */
  async function notifyIfAway(userId: number, title: string, message: InboundMessage): Promise<void> {
    const present = await io.in(userRoom(userId)).fetchSockets();
    if (present.length) return;
    const recipient = await db.selectFrom('users').select('dev_no').where('id', '=', userId).executeTakeFirst();
    if (!recipient?.dev_no) return;
    await providers.push.send(recipient.dev_no, { title, body: PREVIEW[message.message_type] ?? message.message });
  }

  /** Checks the message against its consultation; the checked message with where it goes, or a refusal thrown. */
  async function admit(socket: Socket, user: SessionUser, text: unknown) {
    const message = readMessage(text);
    if (!message) throw new MessageRefused(Refused.malformed);
    const party = idValue(message.send_user_id) === user.id ? await partyOf(message.consult_id, user) : null;
    if (!party) throw new MessageRefused(Refused.notAllowed);
    const { consult, side } = party;
    const to = otherParty(consult, side);
    if (idValue(message.to_id) !== to || message.sender !== side) throw new MessageRefused(Refused.notAllowed);
    const refusal = refusalOf(consult, side, message.message_type, message.message);
    if (refusal) throw new MessageRefused(refusal);
    const origin = originOf(config, socket);
    const extensions = FILE_EXTENSIONS[message.message_type];
    if (extensions && !(await isOwnUpload(message.message, origin, uploadsDir, extensions))) throw new MessageRefused(Refused.badFile);
    return { message, consult, side, to, origin };
  }
  type Admitted = Awaited<ReturnType<typeof admit>>;

  /** Puts an admitted message into the next batch; a lawyer's message to a waiting order starts its service. */
  function storeAdmitted({ message, consult, side, to }: Admitted, user: SessionUser): Promise<StoredMessage> {
    return batcher.store(
      {
        consult_id: consult.id,
        sender: side,
        send_user_id: user.id,
        to_user_id: to,
        content: message.message,
        type: message.message_type,
        client_msg_id: message.msg_id ?? null,
        created_at: config.clock.now(),
      },
      { startsService: side === 1 && consult.busi_status === 0 },
    );
  }

  /** Relays a stored message to the other party; a resend of what was stored before is not relayed twice. */
  function relay({ message, consult, side, to, origin }: Admitted, user: SessionUser, stored: StoredMessage): MessageAck {
    if (stored.fresh) {
      // The name and picture are the sender's own as stored, whatever the payload claimed.
      const identity = senderIdentity(consult, side, origin);
      const relayed: MessagePayload = {
        to_id: message.to_id,
        sender: side,
        username: identity.username,
        avatar: identity.avatar,
        message: message.message,
        message_type: message.message_type,
        consult_id: message.consult_id,
        send_user_id: user.id,
        id: stored.id,
      };
      realtime.emitToUser(to, 'sendmsg', relayed);
      notifyIfAway(to, identity.username, message).catch((error: unknown) => log.warn({ err: error }, 'push notice failed'));
    }
    return { code: 0, msg: '', data: { id: stored.id } };
  }

  async function onLookover(user: SessionUser, text: unknown): Promise<void> {
    const lookover = readLookover(text);
    if (!lookover) return;
    const party = await partyOf(lookover.consult_id, user);
    if (!party) return;
    // What the other side wrote to this user has now been seen.
    await db
      .updateTable('chat_messages')
      .set({ read_flag: 1 })
      .where('consult_id', '=', party.consult.id)
      .where('to_user_id', '=', user.id)
      .where('read_flag', '=', 0)
      .execute();
  }

  return {
    bind(socket: Socket, user: SessionUser): void {
      // Messages are checked one at a time per connection and stored in the order checked, so that they
      // are stored and relayed in the order sent; the answer of each waits for its batch, not for the next
      // message's check. A connection with more events unanswered than the limit has the excess refused.
      let queue = Promise.resolve();
      let pending = 0;
      socket.on('sendmsg', (text: unknown, ack?: unknown) => {
        const answer: AckCallback = typeof ack === 'function' ? (ack as AckCallback) : () => {};
        if (pending >= MAX_PENDING_EVENTS) return answer({ code: 1, msg: Refused.busy });
        pending++;
        const accepted = queue.then(async () => {
          const admitted = await admit(socket, user, text);
          return { admitted, storing: storeAdmitted(admitted, user) };
        });
        queue = accepted.then(
          () => undefined,
          () => undefined,
        );
        accepted
          .then(({ admitted, storing }) => storing.then((stored) => relay(admitted, user, stored)))
          .then(answer, (error: unknown) => {
            if (!(error instanceof MessageRefused)) log.error({ err: error }, 'storing a chat message failed');
            answer({ code: 1, msg: error instanceof MessageRefused ? error.message : Refused.failed });
          })
          .finally(() => pending--);
      });
      socket.on('lookover', (text: unknown) => {
        queue = queue.then(() => onLookover(user, text)).catch((error: unknown) => log.error({ err: error }, 'lookover failed'));
      });
      // The end of a service reaches the other party from `endConsult` itself, once it is stored; the
      // client's own `useroperation` is therefore not passed on a second time.
    },
  };
}
