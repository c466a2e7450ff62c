// The realtime channel: one Socket.IO connection per sign-in, carrying chat messages, read receipts,
// the end of a service and the release of a consultation. Every payload is one JSON text, in both
// directions: objects leave as that text, and inbound texts are read here, where a text that is not
// the payload it should be is turned into nothing (the handlers drop it).
import type { ConversationRow, Id, MessagePayload, ReleasePayload, SessionEntry } from '@zelvane/contract';
import { NETWORK_TIMEOUT_MS } from './api.ts';

/** Events the client listens to: the connection's own notices and the server's named events. */
export type InboundEvent = 'connect' | 'disconnect' | 'sendmsg' | 'release' | 'assign' | 'useroperation';
/** Events the client sends. */
export type OutboundEvent = 'sendmsg' | 'lookover' | 'useroperation';

/** A handler receives the event's text; `connect` and `disconnect` carry none. */
export type EventHandler = (text?: unknown) => void;

/** What the channel needs of a Socket.IO client socket (a fake in tests). */
export interface SocketLike {
  on(event: string, handler: EventHandler): unknown;
  off(event: string, handler: EventHandler): unknown;
  /** `ack`, when given, hears the server's acknowledgement. */
  emit(event: string, text: string, ack?: (answer: unknown) => void): unknown;
  /** Whether the connection is up now. */
  readonly connected?: boolean;
  /** Opens the connection again after the server ended it. */
  connect(): unknown;
  disconnect(): unknown;
}

/** The reason Socket.IO gives when the server itself ended the connection. */
export const SERVER_ENDED = 'io server disconnect';
/** How long the channel waits before it comes back after that: a restarting server is given a moment. */
export const COME_BACK_AFTER_MS = 1000;

export type SocketFactory = (url: string, token: string) => SocketLike;

/**
 * A socket whose calls wait, in order, for the real one: Socket.IO's client is fetched only when the first
 * sign-in opens a channel, so that a guest's first screen does not carry it.
 */
export function deferredSocket(connecting: Promise<SocketLike>): SocketLike {
  let socket: SocketLike | undefined;
  const waiting: ((socket: SocketLike) => unknown)[] = [];
  const run = (call: (socket: SocketLike) => unknown) => (socket ? call(socket) : waiting.push(call));
  connecting.then(
    (ready) => {
      socket = ready;
      for (const call of waiting.splice(0)) call(ready);
    },
    (error: unknown) => console.error('the realtime client could not be loaded', error),
  );
  return {
    on: (event, handler) => run((s) => s.on(event, handler)),
    off: (event, handler) => run((s) => s.off(event, handler)),
    emit: (event, text, ack) => run((s) => s.emit(event, text, ack)),
    // Not connected while the client is still on its way.
    get connected() {
      return socket?.connected ?? false;
    },
    connect: () => run((s) => s.connect()),
    disconnect: () => run((s) => s.disconnect()),
  };
}

/**
 * A fresh connection for every sign-in (`forceNew`: Socket.IO would otherwise share one manager per
 * host, and with it the first sign-in's token). It reconnects by itself after a loss.
 */
export const connectSocketIo: SocketFactory = (url, token) =>
  deferredSocket(
    import('socket.io-client').then(({ io }) =>
      io(url, {
        query: { token },
        forceNew: true,
        timeout: NETWORK_TIMEOUT_MS,
        // WebSocket first, which every server setup accepts; long polling where a network refuses it.
        transports: ['websocket', 'polling'],
        tryAllTransports: true,
      }),
    ),
  );

export class RealtimeChannel {
  readonly #socket: SocketLike;
  #closed = false;
  #comeBack: ReturnType<typeof setTimeout> | undefined;

  private constructor(socket: SocketLike) {
    this.#socket = socket;
    // Socket.IO comes back by itself after a lost connection, but not after one the server ended in
    // good order (a restart says goodbye before it goes). The channel lasts as long as the sign-in, so
    // it comes back then too; from there Socket.IO's own back-off takes over while the server is away.
    socket.on('disconnect', (reason) => {
      if (reason !== SERVER_ENDED || this.#closed) return;
      clearTimeout(this.#comeBack);
      this.#comeBack = setTimeout(() => {
        this.#comeBack = undefined;
        if (!this.#closed) socket.connect();
      }, COME_BACK_AFTER_MS);
    });
  }

  /** Connects to `url` with the sign-in's token as the query parameter `token`. */
  static open(url: string, token: string, connect: SocketFactory = connectSocketIo): RealtimeChannel {
    return new RealtimeChannel(connect(url, token));
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Subscribes to an event; the result unsubscribes (an open chat holds `useroperation` while it is up). */
  on(event: InboundEvent, handler: EventHandler): () => void {
    this.#socket.on(event, handler);
    return () => void this.#socket.off(event, handler);
  }

  /** Sends an event with `payload` serialised to JSON text: the server reads text, never a structured argument. */
  emit(event: OutboundEvent, payload: object): void {
    if (this.#closed) return;
    this.#socket.emit(event, JSON.stringify(payload));
  }

  get connected(): boolean {
    return !this.#closed && this.#socket.connected === true;
  }

  /**
   * Sends an event as `emit` does and waits for the server's acknowledgement; undefined when none came
   * within `timeoutMs` (the connection was lost, or the server is away).
   */
  request(event: OutboundEvent, payload: object, timeoutMs: number): Promise<unknown> {
    if (this.#closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      this.#socket.emit(event, JSON.stringify(payload), (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  /** Closes the connection for good: no reconnection follows. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#comeBack);
    this.#socket.disconnect();
  }
}

/** The conversation as the list keeps it: the other party is the client for a lawyer, the lawyer for a client. */
export function conversationEntry(row: ConversationRow, lawyer: boolean): SessionEntry {
  // Read defensively: a row without its party still makes an entry rather than breaking the list.
  const other = lawyer
    ? { name: row.user?.nic_name, avatar: row.user?.wx_headimg, to_id: row.user?.id }
    : { name: row.attorney?.stage_name, avatar: row.attorney?.image_photo, to_id: row.attorney?.user_id };
  return {
    id: row.consult_id,
    content: row.content,
    time: row.format_date,
    type: row.type,
    un_read_count: row.un_read_count,
    name: other.name ?? '',
    avatar: other.avatar ?? '',
    to_id: other.to_id ?? '',
  };
}

const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** An inbound `sendmsg` text as a message payload; undefined when it is not one (such a text is dropped). */
export function readMessage(text: unknown): MessagePayload | undefined {
  const value = parseObject(text);
  if (!value || !isId(value.consult_id)) return undefined;
  return {
    ...value,
    message: typeof value.message === 'string' ? value.message : '',
  } as unknown as MessagePayload;
}

/** An inbound `release` text; undefined when it names no consultation (a bare id is a removal, anything else would clear the list). */
export function readRelease(text: unknown): ReleasePayload | undefined {
  const value = parseObject(text);
  return value && isId(value.consult_id) ? { consult_id: value.consult_id } : undefined;
}
