// Messages to an account, over its open connections or, when it has none on any process, as a push notice
// to the device it last signed in on.
import { MESSAGE_PREVIEWS, type MessagePayload } from '@zelvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import type { Db } from '../db/index.ts';
import type { LimitStore } from '../limits/index.ts';
import type { Providers } from '../providers/index.ts';
import type { ServerConfig } from '../settings/config.ts';
import { idValue } from './payloads.ts';
import { userRoom } from './rooms.ts';

/** A recipient away from the app gets at most one push notice per conversation in this time. */
export const PUSH_INTERVAL_MS = 30_000;

export interface AwayNoticeDeps {
  db: Db;
  config: ServerConfig;
  providers: Providers;
  io: Server;
  limits: LimitStore;
  log: FastifyBaseLogger;
}

/** Sends `sendmsg` with `message` to the account `userId`, and a push notice in its place when it is away. */
export function createMessageDelivery({ db, config, providers, io, limits, log }: AwayNoticeDeps) {
  /** Whether `userId` has a connection to this process; those to other processes must be asked for. */
  const connectedHere = (userId: number): boolean => Boolean(io.sockets.adapter.rooms.get(userRoom(userId))?.size);

  async function notifyIfAway(userId: number, message: MessagePayload): Promise<void> {
    // The first message of a while in the conversation speaks for those after it, which the app shows when opened.
    if (config.realtimeEventsPerSecond && !(await limits.claim(`push:${idValue(message.consult_id)}:${userId}`, PUSH_INTERVAL_MS))) return;
    if ((await io.in(userRoom(userId)).fetchSockets()).length) return;
    const recipient = await db.selectFrom('users').select('dev_no').where('id', '=', userId).executeTakeFirst();
    if (!recipient?.dev_no) return;
    // A tap opens the chat with the sender.
    const opens = `/pages/message/chat?to_id=${message.send_user_id}&consult_id=${idValue(message.consult_id)}`;
    await providers.push.send(recipient.dev_no, { title: message.username, body: MESSAGE_PREVIEWS[message.message_type] ?? message.message, opens });
  }

  return (userId: number, message: MessagePayload): void => {
    io.to(userRoom(userId)).emit('sendmsg', JSON.stringify(message));
    // After the caller has answered its sender: whether the recipient is away is no matter of the sender's.
    if (!connectedHere(userId)) {
      setImmediate(() => notifyIfAway(userId, message).catch((error: unknown) => log.warn({ err: error }, 'push notice failed')));
    }
  };
}
