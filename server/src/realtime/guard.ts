// Limits of the realtime channel that hold for every event, whatever handles it: connections per account,
// how often an account connects, events per second per connection and per account, and the cheap checks of
// an event's text (its kind, its length, its nesting) before any handler parses or walks it. An account's
// counts live in the limit store, so that reconnecting starts none of them afresh, and with Redis they hold
// across processes. An event beyond them is not handled, and its acknowledgement, when the sender asked
// for one, says why; a connection that keeps flooding is closed.
import type { FastifyBaseLogger } from 'fastify';
import type { Socket } from 'socket.io';
import { MAX_PAYLOAD_DEPTH } from '../envelope/payload-check.ts';
import { refilled, whenAnswered, type LimitStore, type Rate } from '../limits/index.ts';
import { MAX_PENDING_EVENTS } from './chat.ts';
import { Refused } from './message-rules.ts';

/** A person has a phone and a tablet or two; a few more leave room for reconnections not yet noticed. */
export const MAX_SOCKETS_PER_ACCOUNT = 8;
/**
 * The burst above the sustained rate of events, per connection (an account has twice as much). It covers
 * what the chat lets one connection have waiting, so that a burst the chat would take is never cut short
 * here; the sustained rate (a setting) is far above a person's typing.
 */
const CONNECTION_BURST = MAX_PENDING_EVENTS + 100;
/** Events dropped for the rate before the connection is closed. */
export const MAX_DROPPED_EVENTS = 300;
/** The longest event text read at all: a chat message of the longest length, escaped, with its other fields. */
export const MAX_EVENT_TEXT = 48 * 1024;

/** Connections an account may open: a burst for a phone whose network comes and goes, then one every 5 seconds. */
export const RECONNECTS: Rate = { perSecond: 1 / 5, burst: 60 };

export const TOO_MANY_CONNECTIONS = '连接过多，请关闭其他设备上的应用后重试';
export const CONNECTING_TOO_OFTEN = '连接过于频繁，请稍后再试';

/**
 * Events per second with a burst: full at first, refilled with time. Judged by the machine's own steady
 * clock, since it measures load, not business time.
 */
function tokenBucket(rate: Rate) {
  let bucket = { tokens: rate.burst, at: performance.now() };
  return {
    take(): boolean {
      const at = performance.now();
      const tokens = refilled(bucket, rate, at);
      const taken = tokens >= 1;
      bucket = { tokens: taken ? tokens - 1 : tokens, at };
      return taken;
    },
  };
}

/** Whether a JSON text nests deeper than `limit`, found in one pass over its characters without parsing it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++; // a backslash escapes the next character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      if (++depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return false;
}

/** Whether an event's text is one a handler may read: not too long and not too deep. */
function readableText(text: unknown): boolean {
  return typeof text === 'string' && text.length <= MAX_EVENT_TEXT && !nestsDeeperThan(text, MAX_PAYLOAD_DEPTH);
}

/** Answers the acknowledgement an event asked for, if any, with a refusal. */
function refuse(args: unknown[], msg: string): void {
  const ack = args.at(-1);
  if (typeof ack === 'function') ack({ code: 1, msg });
}

export interface ConnectionGuard {
  /** Refuses a connection beyond the account's limits; call from the server's connection middleware. */
  admit(socket: Socket, userId: number): Promise<string | null>;
  /** Puts the event checks in front of every handler of `socket`. */
  watch(socket: Socket, userId: number): void;
}

export interface GuardOptions {
  /** The sustained rate of one connection, twice that of an account; 0 for no rate (nor a limit on connecting). */
  eventsPerSecond: number;
  store: LimitStore;
  log: FastifyBaseLogger;
}

export function createConnectionGuard({ eventsPerSecond, store, log }: GuardOptions): ConnectionGuard {
  const rates =
    eventsPerSecond === 0
      ? null
      : { connection: { perSecond: eventsPerSecond, burst: CONNECTION_BURST }, account: { perSecond: 2 * eventsPerSecond, burst: 2 * CONNECTION_BURST } };

  return {
    async admit(socket, userId) {
      if (rates && !(await store.take(`reconnects:${userId}`, RECONNECTS))) return CONNECTING_TOO_OFTEN;
      const sockets = `sockets:${userId}`;
      // Counted from the handshake on, so that connections opened side by side are counted too. Released
      // at close even if that comes first: the store answers in the order asked, and releasing what was
      // never held changes nothing.
      socket.conn.once('close', () => whenAnswered(store.release(sockets, socket.id), () => {}, undefined, log));
      return (await store.hold(sockets, socket.id, MAX_SOCKETS_PER_ACCOUNT)) ? null : TOO_MANY_CONNECTIONS;
    },

    watch(socket, userId) {
      const own = rates && tokenBucket(rates.connection);
      const accountKey = `events:${userId}`;
      let dropped = 0;
      socket.use(([, text, ...rest], next) => {
        const args = [text, ...rest];
        const judge = (allowed: boolean) => {
          if (!allowed) {
            refuse(args, Refused.busy);
            if (++dropped >= MAX_DROPPED_EVENTS) socket.disconnect(true);
            return;
          }
          if (readableText(text)) return next();
          refuse(args, Refused.malformed);
        };
        // The rate first: it costs nothing, and a flood is refused before even its length is looked at.
        if (!rates || !own) return judge(true);
        if (!own.take()) return judge(false);
        whenAnswered(store.take(accountKey, rates.account), judge, false, log);
      });
    },
  };
}
