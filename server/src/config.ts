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
  logLevel: 'info' | 'silent';
  /** A deployment's own RSA-2048 private key (PEM); null: the development pair in `dataDir/keys`. */
  rsaPrivateKeyFile: string | null;
  /** The built client that is served at "/". */
  appDir: string;
  iosStorePage: string;
  hotline: string;
  /** Deadlines, stored instants and display times all read this clock. */
  clock: Clock;
  /** Addresses and ranges of the proxies whose `X-Forwarded-For` names the caller; empty: none is trusted. */
  trustProxy: string[];
  /** A sign-in ends after this long without a request (sliding). */
  sessionLifetimeMs: number;
  /** How often open realtime connections are checked against their sign-ins, which may have ended since. */
  sessionCheckIntervalMs: number;
  /** Beyond this lag of the event loop, new requests are answered 503 until the server has caught up. */
  maxEventLoopDelayMs: number;
  /** Requests one address may make in a minute; 0: no limit. */
  requestsPerMinute: number;
  /** Bytes one account may upload in 24 hours. */
  uploadDailyBytes: number;
  /** Whether the development sandboxes answer callers beyond this machine; by default only loopback callers. */
  sandboxesForNetwork: boolean;
  providers: ProviderSettings;
}

/** The SMS gateway: its credentials, the approved sign name and code template, and its origin (a setting, so that tests reach a stand-in). */
export type SmsSettings =
  | { kind: 'default' }
  | { kind: 'aliyun'; accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; endpoint: string }
  | { kind: 'tencent'; secretId: string; secretKey: string; sdkAppId: string; signName: string; templateId: string; region: string; endpoint: string };

export interface ProviderSettings {
  /** `default`: the sandbox outside production, none in production. */
  sms: SmsSettings;
  /** The open platform's mobile application; null: the sandbox outside production, none in production. */
  wechat: { appId: string; appSecret: string; apiBase: string } | null;
  /** The push service; null: the sandbox outside production, none in production. `apnsProduction`: iOS notices through APNs' production environment. */
  push: { appKey: string; masterSecret: string; apiBase: string; apnsProduction: boolean } | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_SESSION_DAYS = 30;
/** A busy chat's pictures and recordings many times over. */
const DEFAULT_UPLOAD_DAILY_MB = 200;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/** A setting's value, with an empty text counted as unset. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portOf(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

function originOf(text: string | undefined, name = 'PUBLIC_URL'): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an absolute address such as https://api.example.com, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function required(env: Env, name: string, why: string): string {
  const value = setting(env, name);
  if (value === undefined) throw new Error(`${name} must be set ${why}`);
  return value;
}

function smsSettings(env: Env): SmsSettings {
  const kind = setting(env, 'SMS_PROVIDER');
  if (kind === undefined) return { kind: 'default' };
  const need = (name: string) => required(env, name, `when SMS_PROVIDER is ${kind}`);
  if (kind === 'aliyun') {
    return {
      kind,
      accessKeyId: need('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: need('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: need('ALIYUN_SMS_SIGN_NAME'),
      templateCode: need('ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: setting(env, 'ALIYUN_SMS_ENDPOINT') ?? 'https://dysmsapi.aliyuncs.com',
    };
  }
  if (kind === 'tencent') {
    return {
      kind,
      secretId: need('TENCENT_SMS_SECRET_ID'),
      secretKey: need('TENCENT_SMS_SECRET_KEY'),
      sdkAppId: need('TENCENT_SMS_SDK_APP_ID'),
      signName: need('TENCENT_SMS_SIGN_NAME'),
      templateId: need('TENCENT_SMS_TEMPLATE_ID'),
      region: setting(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
      endpoint: setting(env, 'TENCENT_SMS_ENDPOINT') ?? 'https://sms.tencentcloudapi.com',
    };
  }
  throw new Error(`SMS_PROVIDER must be aliyun or tencent, not "${kind}"`);
}

function providerSettings(env: Env): ProviderSettings {
  const wechatAppId = setting(env, 'WECHAT_APP_ID');
  const pushKey = setting(env, 'JPUSH_APP_KEY');
  return {
    sms: smsSettings(env),
    wechat: wechatAppId
      ? {
          appId: wechatAppId,
          appSecret: required(env, 'WECHAT_APP_SECRET', 'when WECHAT_APP_ID is'),
          apiBase: originOf(setting(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com', 'WECHAT_API_BASE')!,
        }
      : null,
    push: pushKey
      ? {
          appKey: pushKey,
          masterSecret: required(env, 'JPUSH_MASTER_SECRET', 'when JPUSH_APP_KEY is'),
          apiBase: originOf(setting(env, 'JPUSH_API_BASE') ?? 'https://api.jpush.cn', 'JPUSH_API_BASE')!,
          apnsProduction: setting(env, 'JPUSH_APNS_PRODUCTION') !== '0',
        }
      : null,
  };
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!(value > 0)) throw new Error(`${name} must be a number above 0, not "${text}"`);
  return value;
}

/** A phone at its busiest makes a few requests a second. */
const DEFAULT_REQUESTS_PER_MINUTE = 1200;

function rateLimitOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_REQUESTS_PER_MINUTE;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`RATE_LIMIT_PER_MINUTE must be a whole number, 0 for none, not "${text}"`);
  return value;
}

/** `TRUST_PROXY`: addresses or ranges (CIDR) separated by commas. */
function trustedProxiesOf(text: string | undefined): string[] {
  return (text ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? './data');
  const databaseUrl = setting(env, 'DATABASE_URL');
  const nodeEnv = setting(env, 'NODE_ENV') ?? 'development';
  const keyFile = setting(env, 'RSA_PRIVATE_KEY_FILE');
  // Addresses handed to other users are never built from a request's Host header in production.
  const publicUrl = originOf(nodeEnv === 'production' ? required(env, 'PUBLIC_URL', 'in production') : setting(env, 'PUBLIC_URL'));
  return {
    port: portOf(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: join(dataDir, 'zelvane.db') },
    redisUrl: setting(env, 'REDIS_URL') ?? null,
    devCity: setting(env, 'DEV_CITY') ?? '',
    publicUrl,
    nodeEnv,
    logLevel: nodeEnv === 'test' ? 'silent' : 'info',
    rsaPrivateKeyFile: keyFile ? resolve(keyFile) : null,
    appDir: resolve(setting(env, 'APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    iosStorePage: setting(env, 'IOS_STORE_PAGE') ?? '',
    hotline: setting(env, 'HOTLINE') ?? (nodeEnv === 'production' ? '' : DEVELOPMENT_HOTLINE),
    clock: systemClock,
    trustProxy: trustedProxiesOf(setting(env, 'TRUST_PROXY')),
    sessionLifetimeMs: positiveNumber(env, 'SESSION_LIFETIME_DAYS', DEFAULT_SESSION_DAYS) * DAY_MS,
    sessionCheckIntervalMs: 30 * 1000,
    maxEventLoopDelayMs: positiveNumber(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
    requestsPerMinute: rateLimitOf(setting(env, 'RATE_LIMIT_PER_MINUTE')),
    uploadDailyBytes: positiveNumber(env, 'UPLOAD_DAILY_QUOTA_MB', DEFAULT_UPLOAD_DAILY_MB) * 1024 * 1024,
    sandboxesForNetwork: setting(env, 'SANDBOXES_FOR_NETWORK') === '1',
    providers: providerSettings(env),
  };
}
