// Limits of the realtime channel that hold for every event, whatever handles it: connections per account,
// events per second per connection and per account, and the cheap checks of an event's text (its kind, its
// length, its nesting) before any handler parses or walks it. An event beyond them is not handled, and its
// acknowledgement, when the sender asked for one, says why; a connection that keeps flooding is closed.
import type { Socket } from 'socket.io';
import { MAX_PAYLOAD_DEPTH } from '../envelope/payload-check.ts';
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

export const TOO_MANY_CONNECTIONS = '连接过多，请关闭其他设备上的应用后重试';

/**
 * Events per second with a burst: full at first, refilled with time. Judged by the machine's own steady
 * clock, since it measures load, not business time.
 */
function tokenBucket({ perSecond, burst }: { perSecond: number; burst: number }) {
  let tokens = burst;
  let at = performance.now();
  return {
    take(): boolean {
      const now = performance.now();
      tokens = Math.min(burst, tokens + ((now - at) / 1000) * perSecond);
      at = now;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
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
  /** Refuses a connection beyond the account's limit; call from the server's connection middleware. */
  admit(socket: Socket, userId: number): string | null;
  /** Puts the event checks in front of every handler of `socket`. */
  watch(socket: Socket, userId: number): void;
}

/** `eventsPerSecond`: the sustained rate of one connection, twice that of an account; 0 for no rate. */
export function createConnectionGuard(eventsPerSecond: number): ConnectionGuard {
  const rates =
    eventsPerSecond === 0
      ? null
      : { connection: { perSecond: eventsPerSecond, burst: CONNECTION_BURST }, account: { perSecond: 2 * eventsPerSecond, burst: 2 * CONNECTION_BURST } };
  const socketsOf = new Map<number, number>();
  const accountBuckets = new Map<number, ReturnType<typeof tokenBucket>>();

  return {
    admit(socket, userId) {
      const open = socketsOf.get(userId) ?? 0;
      if (open >= MAX_SOCKETS_PER_ACCOUNT) return TOO_MANY_CONNECTIONS;
      socketsOf.set(userId, open + 1);
      if (rates && !accountBuckets.has(userId)) accountBuckets.set(userId, tokenBucket(rates.account));
      // Counted from the handshake on, so that connections opened side by side are counted too.
      socket.conn.once('close', () => {
        const left = (socketsOf.get(userId) ?? 1) - 1;
        if (left > 0) return void socketsOf.set(userId, left);
        socketsOf.delete(userId);
        accountBuckets.delete(userId);
      });
      return null;
    },

    watch(socket, userId) {
      const own = rates && tokenBucket(rates.connection);
      const account = rates && (accountBuckets.get(userId) ?? tokenBucket(rates.account));
      let dropped = 0;
      socket.use(([, text, ...rest], next) => {
        const args = [text, ...rest];
        // The rate first: it costs nothing, and a flood is refused before even its length is looked at.
        if (own && account && (!own.take() || !account.take())) {
          refuse(args, Refused.busy);
          if (++dropped >= MAX_DROPPED_EVENTS) socket.disconnect(true);
          return;
        }
        if (readableText(text)) return next();
        refuse(args, Refused.malformed);
      });
    },
  };
}
