// A server on a fresh data folder and an in-memory database, and a client that seals envelopes the way the
// phone does, with Node's own crypto.
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { buildServer } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/settings/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/index.ts';
import type { Providers } from '../src/providers/index.ts';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** The development public key the server made, as the client is configured with it. */
  publicKeyBase64: string;
  close(): Promise<void>;
}

/**
 * Settings every test server starts with. A test machine running many suites at once can lag a server's
 * event loop past the production shedding threshold for a moment; only the tests of shedding set it low.
 */
const TEST_SETTINGS = { NODE_ENV: 'test', MAX_EVENT_LOOP_DELAY_MS: '60000' };

export function temporaryDir(): string {
  return mkdtempSync(join(tmpdir(), 'zelvane-test-'));
}

export async function startServer(env: Record<string, string> = {}, providers?: Partial<Providers>): Promise<TestServer> {
  const dataDir = temporaryDir();
  const config: ServerConfig = {
    ...loadConfig({ ...TEST_SETTINGS, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env }),
    database: { kind: 'sqlite', file: ':memory:' },
  };
  const app = await buildServer(config, providers);
  return {
    app,
    config,
    publicKeyBase64: readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An endpoint's answer with `data` decrypted. */
export interface Answer {
  code: number;
  msg: string;
  data: unknown;
  lastPage?: number;
}

/**
 * A new database on the PostgreSQL server of TEST_DATABASE_URL, dropped by the returned function; none
 * without that setting.
 */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return null;
  const name = `zelvane_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

export interface FileServer {
  app: FastifyInstance;
  /** The server's own database, opened by the test as well. */
  db: Db;
  client: TestClient;
  config: ServerConfig;
  /** Closes the test's database, the server and the data folder (and drops the PostgreSQL database). */
  close(): Promise<void>;
}

/**
 * A server over a SQLite file in a fresh data folder, or over a database of its own on PostgreSQL when
 * TEST_DATABASE_URL is set, so that the same tests run on both; the test opens the database too.
 */
export async function startFileServer(env: Record<string, string> = {}, providers?: Partial<Providers>): Promise<FileServer> {
  const dataDir = temporaryDir();
  const postgres = await freshPostgresDatabase();
  const config = loadConfig({
    ...TEST_SETTINGS,
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const app = await buildServer(config, providers);
  const db = openDatabase(config.database);
  const client = new TestClient(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
  // `app` may be replaced by a test that restarts the server on the same data folder: close that one.
  const server: FileServer = {
    app,
    db,
    client,
    config,
    async close() {
      await db.destroy();
      await server.app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';
const randomText = (length: number) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

export function publicKeyPem(base64: string): string {
  return `-----BEGIN PUBLIC KEY-----\n${base64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
}

/** The phone's side of the envelope: one key and IV for every request of a launch. */
export class TestClient {
  readonly keyText = randomText(16);
  readonly ivText = randomText(16);

  constructor(private readonly publicKeyBase64: string) {}

  keyBlob(): string {
    return `{"key": "${this.keyText}", "iv": "${this.ivText}"}`;
  }

  encryptKeyBlob(blob: Buffer | string = this.keyBlob()): string {
    const key = publicKeyPem(this.publicKeyBase64);
    return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(blob)).toString('base64');
  }

  aesEncrypt(plain: string, keyText = this.keyText): string {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(keyText), Buffer.from(this.ivText));
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  }

  aesDecrypt(base64: string): string {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(this.keyText), Buffer.from(this.ivText));
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
  }

  seal(payload: Record<string, unknown> = {}): { encryptData: string; key: string } {
    return {
      encryptData: this.aesEncrypt(JSON.stringify({ ...payload, timestamp: Date.now() })),
      key: this.encryptKeyBlob(),
    };
  }

  /** Posts one request, with the `token` header when one is given, and answers its JSON with `data` decrypted. */
  async post(app: FastifyInstance, endpoint: string, payload?: Record<string, unknown>, token?: string) {
    const headers = token === undefined ? {} : { token };
    const response = await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: this.seal(payload), headers });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
    const answer = response.json<{ code: number; msg: string; data: string; [extra: string]: unknown }>();
    return { ...answer, data: JSON.parse(this.aesDecrypt(answer.data)) as unknown };
  }
}

/** Posts one request over HTTP to a listening server (or a proxy before it), answered as `TestClient.post` answers. */
export async function postOverHttp(
  client: TestClient,
  origin: string,
  endpoint: string,
  payload: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(client.seal(payload)),
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
  const answer = (await response.json()) as { code: number; msg: string; data: string };
  return { ...answer, data: JSON.parse(client.aesDecrypt(answer.data)) as unknown };
}

/** Listens on a free loopback port and answers the origin. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** Runs operator commands against the database `config()` names, collecting what they print. */
export function adminOn(config: () => ServerConfig) {
  return async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, config(), adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err: err.join('\n') };
  };
}
