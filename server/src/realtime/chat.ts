// The chat events of a connection. A message is stored first and relayed after, and only between the two
// parties of its consultation; whatever fails a check is dropped without an answer to anyone, so that a
// stranger learns nothing by trying.
import type { EndOfServicePayload, MessagePayload } from '@zelvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Server, Socket } from 'socket.io';
import type { SessionUser } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { startService } from '../orders/lifecycle.ts';
import type { Providers } from '../providers/index.ts';
import { admitsMessage, chatConsultation, otherParty, senderIdentity, sideOf, type Consultation, type Side } from './consultations.ts';
import type { Realtime } from './index.ts';
import { userRoom } from './rooms.ts';
import { idValue, readEndOfService, readLookover, readMessage, type InboundMessage } from './payloads.ts';

export interface ChatDeps {
  db: Db;
  config: ServerConfig;
  providers: Providers;
  io: Server;
  realtime: Realtime;
  log: FastifyBaseLogger;
}

/** Events of one connection waiting to be handled; a person typing never comes near it. */
export const MAX_PENDING_EVENTS = 200;

const PREVIEW: Record<number, string> = { 2: '[图片]', 3: '[语音]', 4: '[邀请完成]', 5: '[邀请评价]' };

/** The origin under which this connection reaches the server, for pictures kept as paths. */
function originOf(config: ServerConfig, socket: Socket): string {
  return config.publicUrl ?? `${socket.handshake.secure ? 'https' : 'http'}://${socket.handshake.headers.host ?? 'localhost'}`;
}

export function createChatHandlers({ db, config, providers, io, realtime, log }: ChatDeps) {
  /** The consultation and the side of `user` in it, when `user` is one of its parties. */
  async function partyOf(consultId: number | string, user: SessionUser): Promise<{ consult: Consultation; side: Side } | null> {
    const consult = await chatConsultation(db, idValue(consultId));
    const side = consult ? sideOf(consult, user.id) : null;
    return consult && side !== null ? { consult, side } : null;
  }

  /** Stores the message and, for a lawyer's message to a waiting order, starts the service with it. */
  async function store(message: InboundMessage, consult: Consultation, side: Side, from: number, to: number, now: number): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('chat_messages')
        .values({
          consult_id: consult.id,
          sender: side,
          send_user_id: from,
          to_user_id: to,
          content: message.message,
          type: message.message_type,
          created_at: now,
        })
        .execute();
      if (side === 1 && consult.busi_status === 0) await startService(trx, consult.id, now);
    });
  }

  /** A push notice for a recipient with no open connection, to the device it last signed in on. */
  async function notifyIfAway(userId: number, title: string, message: InboundMessage): Promise<void> {
    const present = await io.in(userRoom(userId)).fetchSockets();
    if (present.length) return;
    const recipient = await db.selectFrom('users').select('dev_no').where('id', '=', userId).executeTakeFirst();
    if (!recipient?.dev_no) return;
    await providers.push.send(recipient.dev_no, { title, body: PREVIEW[message.message_type] ?? message.message });
  }

  async function onMessage(socket: Socket, user: SessionUser, text: unknown): Promise<void> {
    const message = readMessage(text);
    if (!message || idValue(message.send_user_id) !== user.id) return;
    const party = await partyOf(message.consult_id, user);
    if (!party) return;
    const { consult, side } = party;
    const to = otherParty(consult, side);
    if (idValue(message.to_id) !== to || message.sender !== side || !admitsMessage(consult, side, message.message_type)) return;
    // Invitations carry no content; every other kind carries some.
    const invitation = message.message_type === 4 || message.message_type === 5;
    if (invitation ? message.message !== '' : message.message.trim() === '') return;

    await store(message, consult, side, user.id, to, providers.now());
    // The name and picture are the sender's own as stored, whatever the payload claimed.
    const identity = await senderIdentity(db, consult.id, side, originOf(config, socket));
    const relayed: MessagePayload = {
      to_id: message.to_id,
      sender: side,
      username: identity.username,
      avatar: identity.avatar,
      message: message.message,
      message_type: message.message_type,
      consult_id: message.consult_id,
      send_user_id: user.id,
    };
    realtime.emitToUser(to, 'sendmsg', relayed);
    notifyIfAway(to, identity.username, message).catch((error: unknown) => log.warn({ err: error }, 'push notice failed'));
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

  async function onUserOperation(socket: Socket, user: SessionUser, text: unknown): Promise<void> {
    const notice = readEndOfService(text);
    if (!notice || idValue(notice.send_user_id) !== user.id) return;
    const party = await partyOf(notice.consult_id, user);
    if (!party) return;
    const { consult, side } = party;
    const to = otherParty(consult, side);
    // Passed on only once the service has ended in the stored order, so that it cannot end the other
    // side's chat early.
    if (idValue(notice.to_id) !== to || notice.sender !== side || consult.busi_status !== 2) return;
    const identity = await senderIdentity(db, consult.id, side, originOf(config, socket));
    const relayed: EndOfServicePayload = { ...notice, sender: side, username: identity.username, avatar: identity.avatar, send_user_id: user.id };
    realtime.emitToUser(to, 'useroperation', relayed);
  }

  return {
    bind(socket: Socket, user: SessionUser): void {
      // One event at a time per connection, so that messages are stored and relayed in the order sent. A
      // connection that sends faster than its events are handled has the excess dropped, so that it cannot
      // pile up work without end.
      let queue = Promise.resolve();
      let pending = 0;
      const handle = (name: string, run: (text: unknown) => Promise<void>) =>
        socket.on(name, (text: unknown) => {
          if (pending >= MAX_PENDING_EVENTS) return;
          pending++;
          queue = queue
            .then(() => run(text))
            .catch((error: unknown) => log.error({ err: error, event: name }, 'realtime event failed'))
            .finally(() => pending--);
        });
      handle('sendmsg', (text) => onMessage(socket, user, text));
      handle('lookover', (text) => onLookover(user, text));
      handle('useroperation', (text) => onUserOperation(socket, user, text));
    },
  };
}
