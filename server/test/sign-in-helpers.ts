// Signing in from tests: SMS codes are captured by a provider of the test's own instead of being printed,
// and a test moves the server's clock by hand.
import type { FastifyInstance } from 'fastify';
import type { Providers } from '../src/providers/index.ts';
import { codeMessage, type SmsSender } from '../src/providers/sms.ts';
import { startFileServer, type Answer, type FileServer, type TestClient } from './helpers.ts';

export interface SmsInbox extends SmsSender {
  /** Every message sent, oldest first. */
  sent: { phone: string; text: string }[];
  /** The code of the newest message to `phone`. */
  lastCode(phone: string): string;
}

export function smsInbox(): SmsInbox {
  const sent: { phone: string; text: string }[] = [];
  return {
    sent,
    async sendCode(phone, code) {
      sent.push({ phone, text: codeMessage(code) });
    },
    lastCode(phone) {
      const message = [...sent].reverse().find((entry) => entry.phone === phone);
      const code = message && /(?<!\d)\d{6}(?!\d)/.exec(message.text)?.[0];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
  };
}

/** A clock that stands still unless a test moves it. */
export function manualClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/** Signs `phone` in by SMS code (registering it when new) and answers the sign-in result. */
export async function signInBySms(app: FastifyInstance, client: TestClient, inbox: SmsInbox, phone: string) {
  const sent = await client.post(app, 'sendSms', { phone });
  if (sent.code !== 0) throw new Error(`sendSms refused: ${sent.msg}`);
  const answer = await client.post(app, 'apiLogin', { source: 'android', phone, code: inbox.lastCode(phone) });
  if (answer.code !== 0) throw new Error(`apiLogin refused: ${answer.msg}`);
  return answer.data as { token: string; flag: number };
}

export interface AccountServer extends FileServer {
  sms: SmsInbox;
  clock: ReturnType<typeof manualClock>;
  /** Posts as the holder of `token`, or as a guest. */
  post(endpoint: string, payload?: Record<string, unknown>, token?: string): Promise<Answer>;
  /** Signs `phone` in by SMS code and answers the sign-in result. */
  signIn(phone: string): Promise<{ token: string; flag: number }>;
}

/** A server over a SQLite file in a fresh data folder (or a fresh PostgreSQL database), with captured SMS and a hand-moved clock. */
export async function startAccountServer(env: Record<string, string> = {}, providers: Partial<Providers> = {}): Promise<AccountServer> {
  const sms = smsInbox();
  const clock = manualClock();
  const server = await startFileServer(env, { sms, now: clock.now, ...providers });
  // The same clock stamps what the endpoints store and decide.
  server.config.clock = clock;
  return Object.assign(server, {
    sms,
    clock,
    post: (endpoint: string, payload?: Record<string, unknown>, token?: string) => server.client.post(server.app, endpoint, payload, token),
    signIn: (phone: string) => signInBySms(server.app, server.client, sms, phone),
  });
}
