// The server's settings, read once from the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shown where the hotline goes until a deployment sets its own; no one answers it. */
const DEVELOPMENT_HOTLINE = '400-000-0000';

export type DatabaseConfig =
  | { kind: 'postgres'; url: string }
  /** `file` is a path, or ":memory:" for a database that lives as long as the server. */
  | { kind: 'sqlite'; file: string };

/** The server's one source of the current time; tests hand in one they can move. */
export interface Clock {
  /** Unix milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the SQLite database, the uploads and the development key pair. */
  dataDir: string;
  database: DatabaseConfig;
  /** Kept for the realtime layer: rooms shared between processes. */
  redisUrl: string | null;
  /** The city answered to loopback and private callers; empty when unset. */
  devCity: string;
  /** The public origin of the API and the uploads, without a trailing slash; null: the request's own. */
  publicUrl: string | null;
  nodeEnv: string;
  /**
   * The least level written to the log. Requests are logged at `info`: the default outside production
   * is `warn`, so that the development console shows the sandboxes' lines and the failures only.
   */
  logLevel: LogLevel;
  /** A deployment's own RSA-2048 private key (PEM); null: the development pair in `dataDir/keys`. */
  rsaPrivateKeyFile: string | null;
  /** The built client that is served at "/". */
  appDir: string;
  iosStorePage: string;
  hotline: string;
  /** Deadlines, stored instants and display times all read this clock. */
  clock: Clock;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/** A setting's value, with an empty text counted as unset. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevelOf(text: string | undefined, nodeEnv: string): LogLevel {
  if (text === undefined) return nodeEnv === 'test' ? 'silent' : nodeEnv === 'production' ? 'info' : 'warn';
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function portOf(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

function originOf(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute address such as https://api.example.com, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? './data');
  const databaseUrl = setting(env, 'DATABASE_URL');
  const nodeEnv = setting(env, 'NODE_ENV') ?? 'development';
  const keyFile = setting(env, 'RSA_PRIVATE_KEY_FILE');
  return {
    port: portOf(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: join(dataDir, 'zelvane.db') },
    redisUrl: setting(env, 'REDIS_URL') ?? null,
    devCity: setting(env, 'DEV_CITY') ?? '',
    publicUrl: originOf(setting(env, 'PUBLIC_URL')),
    nodeEnv,
    logLevel: logLevelOf(setting(env, 'LOG_LEVEL'), nodeEnv),
    rsaPrivateKeyFile: keyFile ? resolve(keyFile) : null,
    appDir: resolve(setting(env, 'APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    iosStorePage: setting(env, 'IOS_STORE_PAGE') ?? '',
    hotline: setting(env, 'HOTLINE') ?? (nodeEnv === 'production' ? '' : DEVELOPMENT_HOTLINE),
    clock: systemClock,
  };
}
