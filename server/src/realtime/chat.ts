// The chat events of a connection. A message is stored first and relayed after, and only between the two
// parties of its consultation. A sender that asks for an acknowledgement gets one for every message: the
// stored id once its batch has committed, or a refusal that says why nothing was stored.
import type { MessagePayload } from '@zelvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'socket.io';
import type { SessionUser } from '../accounts/sessions.ts';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import { isOwnUpload } from '../files/uploaded-address.ts';
import type { ChatCounters } from '../monitoring/chat-counters.ts';
import { chatConsultation, otherParty, readChatConsultations, senderIdentity, sideOf, type Consultation, type Side } from './consultations.ts';
import type { Realtime } from './realtime.ts';
import { createMessageBatcher, type BatchCheck, type StoredMessage } from './message-batch.ts';
import { MessageRefused, PICTURE_EXTENSIONS, Refused, refusalOf, statusAfter, VOICE_EXTENSIONS } from './message-rules.ts';
import { afterAnswer, type Answer, type LimitStore, type Rate } from '../limits/index.ts';
import { idValue, readLookover, readMessage, type InboundMessage } from './payloads.ts';

export interface ChatDeps {
  db: Db;
  config: ServerConfig;
  providers: Providers;
  realtime: Realtime;
  log: FastifyBaseLogger;
  counters: ChatCounters;
  limits: LimitStore;
}

/** Events of one connection not yet answered; a person typing never comes near it. */
export const MAX_PENDING_EVENTS = 200;
/**
 * Messages one party may send in one consultation: a burst that covers what one connection may have waiting,
 * then one a second. Counted per party, so that nobody but a party spends a consultation's budget.
 */
export const CONSULT_MESSAGES: Rate = { perSecond: 1, burst: MAX_PENDING_EVENTS + 100 };
const DAY_MS = 24 * 60 * 60 * 1000;
/** China's days begin 8 hours before those of UTC. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** What the sender's acknowledgement carries: the stored id, or the refusal. */
export type MessageAck = { code: 0; msg: ''; data: { id: number } } | { code: 1; msg: string };
type AckCallback = (ack: MessageAck) => void;

const FILE_EXTENSIONS: Record<number, readonly string[]> = { 2: PICTURE_EXTENSIONS, 3: VOICE_EXTENSIONS };

/** The origin under which this connection reaches the server, for pictures kept as paths. */
function originOf(config: ServerConfig, socket: Socket): string {
  return config.publicUrl ?? `${socket.handshake.secure ? 'https' : 'http'}://${socket.handshake.headers.host ?? 'localhost'}`;
}

/** A message checked as far as it can be before its batch, with the origin its sender reached the server under. */
interface Admitted {
  message: InboundMessage;
  origin: string;
}

/** Addresses of uploads found on disk, kept for the next message that names them: a stored upload stays. */
const KNOWN_UPLOADS = 1000;

export function createChatHandlers({ db, config, providers, realtime, log, counters, limits }: ChatDeps) {
  /**
   * Inside the batch: each sender a party of the consultation, in their own side, writing to the other, and
   * the message allowed by the order's state as it stands then, after the messages before it in the batch
   * (a lawyer's first message starts the service for the invitation that follows it).
   */
  const checkInBatch: BatchCheck<Consultation> = function* (rows) {
    const current = yield* readChatConsultations([...new Set(rows.map((row) => row.consult_id))]);
    const status = new Map([...current.values()].map((consult) => [consult.id, consult.busi_status]));
    return rows.map((row) => {
      const consult = current.get(row.consult_id);
      const side = consult ? sideOf(consult, row.send_user_id) : null;
      if (!consult || side === null || side !== row.sender || otherParty(consult, side) !== row.to_user_id) return { refusal: Refused.notAllowed };
      const before = status.get(consult.id)!;
      const refusal = refusalOf({ busi_status: before }, side, row.type, row.content);
      if (refusal) return { refusal };
      status.set(consult.id, statusAfter(before, side));
      return { admitted: consult, startsService: statusAfter(before, side) !== before };
    });
  };
  const batcher = createMessageBatcher(db, checkInBatch);

  const knownUploads = new Set<string>();
  function rememberUpload(address: string): void {
    if (knownUploads.size >= KNOWN_UPLOADS) knownUploads.delete(knownUploads.values().next().value!);
    knownUploads.add(address);
  }

  /** The consultation and the side of `user` in it, when `user` is one of its parties. */
  async function partyOf(consultId: number | string, user: SessionUser): Promise<{ consult: Consultation; side: Side } | null> {
    const consult = await chatConsultation(db, idValue(consultId));
    const side = consult ? sideOf(consult, user.id) : null;
    return consult && side !== null ? { consult, side } : null;
  }

  /**
   * What can be checked of a message without its consultation: its shape, its sender, and the file it names
   * (on disk only the first time); its consultation is judged in the batch that stores it. The message read,
   * at once unless the disk must be asked; a refusal is thrown.
   */
  function admit(origin: string, user: SessionUser, text: unknown): Admitted | Promise<Admitted> {
    const message = readMessage(text);
    if (!message) throw new MessageRefused(Refused.malformed);
    if (idValue(message.send_user_id) !== user.id) throw new MessageRefused(Refused.notAllowed);
    return afterAnswer(consultBudgetRefusal(message, user), (refusal) => {
      if (refusal) throw new MessageRefused(refusal);
      return admitFile(message, origin);
    });
  }

  /**
   * What the sender's budget in the consultation says of this message: messages per minute (unless the
   * channel has no rates) and bytes stored per day; null when it holds the message.
   */
  function consultBudgetRefusal(message: InboundMessage, user: SessionUser): Answer<string | null> {
    const party = `consult:${idValue(message.consult_id)}:${user.id}`;
    const day = Math.floor((config.clock.now() + CHINA_OFFSET_MS) / DAY_MS);
    const rate = config.realtimeEventsPerSecond ? limits.take(`${party}:messages`, CONSULT_MESSAGES) : true;
    return afterAnswer(rate, (allowed) => {
      if (!allowed) return Refused.busy;
      const kept = limits.add(`${party}:bytes:${day}`, Buffer.byteLength(message.message), config.consultDailyMessageBytes, DAY_MS);
      return afterAnswer(kept, (within) => (within ? null : Refused.dailyLimit));
    });
  }

  /** The message admitted once the file it names, if any, is known to be an upload of this server's. */
  function admitFile(message: InboundMessage, origin: string): Admitted | Promise<Admitted> {
    const extensions = FILE_EXTENSIONS[message.message_type];
    if (!extensions || knownUploads.has(message.message)) return { message, origin };
    return isOwnUpload(message.message, origin, providers.storage, extensions).then((own) => {
      if (!own) throw new MessageRefused(Refused.badFile);
      rememberUpload(message.message);
      return { message, origin };
    });
  }

  /** Puts an admitted message into the next batch, as its sender addressed it. */
  function storeAdmitted({ message }: Admitted, user: SessionUser): Promise<StoredMessage<Consultation>> {
    return batcher.store({
      consult_id: idValue(message.consult_id),
      sender: message.sender,
      send_user_id: user.id,
      to_user_id: idValue(message.to_id),
      content: message.message,
      type: message.message_type,
      client_msg_id: message.msg_id ?? null,
      created_at: config.clock.now(),
    });
  }

  /** Relays a stored message to the other party; a resend of what was stored before is not relayed twice. */
  function relay({ message, origin }: Admitted, user: SessionUser, stored: StoredMessage<Consultation>): MessageAck {
    if (stored.fresh) {
      // The name and picture are the sender's own as stored, whatever the payload claimed.
      const consult = stored.admitted;
      const identity = senderIdentity(consult, message.sender, origin);
      const to = otherParty(consult, message.sender);
      const relayed: MessagePayload = {
        to_id: message.to_id,
        sender: message.sender,
        username: identity.username,
        avatar: identity.avatar,
        message: message.message,
        message_type: message.message_type,
        consult_id: message.consult_id,
        send_user_id: user.id,
        id: stored.id,
      };
      realtime.deliverMessage(to, relayed);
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
      // Events are handled one at a time per connection, and messages stored in the order handled, so that
      // they are stored and relayed in the order sent; the answer of each waits for its batch, not for the
      // next message. A connection with more events unanswered than the limit has the excess refused.
      const inTurn = turnsInOrder();
      const origin = originOf(config, socket);
      let pending = 0;
      socket.on('sendmsg', (text: unknown, ack?: unknown) => {
        const answer: AckCallback = (reply) => {
          counters.answered(reply);
          if (typeof ack === 'function') (ack as AckCallback)(reply);
        };
        if (pending >= MAX_PENDING_EVENTS) return answer({ code: 1, msg: Refused.busy });
        pending++;
        const take = (admitted: Admitted) => ({ admitted, storing: storeAdmitted(admitted, user) });
        inTurn(() => {
          const admitted = admit(origin, user, text);
          return admitted instanceof Promise ? admitted.then(take) : take(admitted);
        })
          .then(({ admitted, storing }) => storing.then((stored) => relay(admitted, user, stored)))
          .then(answer, (error: unknown) => {
            if (!(error instanceof MessageRefused)) log.error({ err: error }, 'storing a chat message failed');
            answer({ code: 1, msg: error instanceof MessageRefused ? error.message : Refused.failed });
          })
          .finally(() => pending--);
      });
      socket.on('lookover', (text: unknown) => {
        inTurn(() => onLookover(user, text)).catch((error: unknown) => log.error({ err: error }, 'lookover failed'));
      });
      // The end of a service reaches the other party from `endConsult` itself, once it is stored; the
      // client's own `useroperation` is therefore not passed on a second time.
    },
  };
}

/**
 * Steps run in the order they are given: each after those before it have settled, and at once, within the
 * same turn, when none is waiting. So the messages that arrive together reach one batch together.
 */
function turnsInOrder() {
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const settled = () => {
    waiting--;
  };
  return <T>(step: () => T | Promise<T>): Promise<T> => {
    let result: T | Promise<T>;
    if (waiting === 0) {
      try {
        result = step();
      } catch (error) {
        return Promise.reject(error);
      }
      if (!(result instanceof Promise)) return Promise.resolve(result);
    } else result = queue.then(step);
    waiting++;
    queue = result.then(settled, settled);
    return result;
  };
}
