// Signing in from tests: SMS codes are captured by a provider of the test's own instead of being printed,
// and a test moves the server's clock by hand.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/index.ts';
import type { Providers } from '../src/providers/index.ts';
import type { SmsSender } from '../src/providers/sms.ts';
import { temporaryDir, TestClient } from './helpers.ts';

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
    async send(phone, text) {
      sent.push({ phone, text });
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

export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export interface AccountServer {
  app: FastifyInstance;
  /** The server's own database file, opened by the test as well. */
  db: Db;
  config: ServerConfig;
  sms: SmsInbox;
  clock: ReturnType<typeof manualClock>;
  /** Posts as the holder of `token`, or as a guest. */
  post(endpoint: string, payload?: Record<string, unknown>, token?: string): Promise<Answer>;
  /** Signs `phone` in by SMS code and answers the sign-in result. */
  signIn(phone: string): Promise<{ token: string; flag: number }>;
  close(): Promise<void>;
}

/**
 * A fresh PostgreSQL database beside the one TEST_DATABASE_URL names, when it is set: the same tests then
 * run on both databases.
 */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return null;
  const name = `zelvane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/** A server over a SQLite file in a fresh data folder (or a fresh PostgreSQL database), with captured SMS and a hand-moved clock. */
export async function startAccountServer(env: Record<string, string> = {}, providers: Partial<Providers> = {}): Promise<AccountServer> {
  const dataDir = temporaryDir();
  const postgres = await freshPostgres();
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const sms = smsInbox();
  const clock = manualClock();
  const app = await buildServer(config, { sms, now: clock.now, ...providers });
  const db = openDatabase(config.database);
  const client = new TestClient(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
  // `app` may be replaced by a test that restarts the server on the same data folder.
  const server: AccountServer = {
    app,
    db,
    config,
    sms,
    clock,
    post: (endpoint, payload, token) => client.post(server.app, endpoint, payload, token),
    signIn: (phone) => signInBySms(server.app, client, sms, phone),
    async close() {
      await db.destroy();
      await server.app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
