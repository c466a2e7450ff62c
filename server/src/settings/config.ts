// The server's settings, read once from the environment.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAYMENT_RETURN_PAGE } from '@zelvane/contract';
import type { StorageSettings } from '../files/storage.ts';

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
  /** Rooms of the realtime layer and the request rate, shared between processes. */
  redisUrl: string | null;
  /** Put before every key this server keeps in Redis, so that deployments (and tests) can share one. */
  redisKeyPrefix: string;
  /** Where uploaded files are kept: `dataDir/uploads` unless a bucket is set. */
  storage: StorageSettings;
  /** Where the Prometheus metrics are answered; null: nowhere. Never the public port. */
  metrics: { host: string; port: number } | null;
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
  /** Threads per process that open envelopes' RSA key blobs side by side (RSA_WORKERS); unless set, the
   * machine's cores shared out among the processes, at most `RSA_THREADS_ONE_PROCESS_FEEDS`. */
  rsaWorkers: number;
  /** Memory for the launch keys of key texts already opened (ENVELOPE_KEY_CACHE_MB); 0 keeps none. */
  launchKeyCacheBytes: number;
  /** Server processes sharing the port (SERVER_PROCESSES); above 1 only with PostgreSQL and Redis. */
  serverProcesses: number;
  /** The built client that is served at "/". */
  appDir: string;
  iosStorePage: string;
  hotline: string;
  /** Deadlines, stored instants and display times all read this clock. */
  clock: Clock;
  /** Addresses and ranges of the proxies whose `X-Forwarded-For` names the caller; empty: none is trusted. */
  trustProxy: string[];
  /** Origins of the packaged apps (APP_ORIGINS), the only other origins allowed to call the API and the channel. */
  appOrigins: string[];
  /** A sign-in ends after this long without a request (sliding). */
  sessionLifetimeMs: number;
  /** How often open realtime connections are checked against their sign-ins, which may have ended since. */
  sessionCheckIntervalMs: number;
  /** Beyond this lag of the event loop, new requests are answered 503 until the server has caught up. */
  maxEventLoopDelayMs: number;
  /** Requests one address may make in a minute; 0: no limit. */
  requestsPerMinute: number;
  /** Events one realtime connection may send in a second, sustained (an account twice as many); 0: no limit. */
  realtimeEventsPerSecond: number;
  /** Bytes one account may upload in 24 hours. */
  uploadDailyBytes: number;
  /** Whether the development sandboxes answer callers beyond this machine; by default only loopback callers. */
  sandboxesForNetwork: boolean;
  providers: ProviderSettings;
  /** The platform's share of a paid consultation, in basis points (2000: 20 %). */
  commissionBp: number;
  /** How long a lawyer's income waits before it can be withdrawn. */
  incomeSettlingMs: number;
  /** The AES-256 key (32 bytes) that seals bank cards; null: the development key in `dataDir/keys`, none in production. */
  payoutCardKey: Buffer | null;
  orders: OrderSettings;
  /** A provider's settings are null when the deployment gives none (outside production the sandbox stands in). */
  alipay: AlipaySettings | null;
  wechatPay: WechatPaySettings | null;
}

export interface OrderSettings {
  /** How long an assigned lawyer has to start serving before the order is handed on. */
  responseMinutes: number;
  /** How soon a paid order that nobody could take is tried again. */
  assignRetryMs: number;
  /** How often the sweeper looks for orders whose deadline has passed; 0: never by itself. */
  sweepIntervalMs: number;
}

export interface AlipaySettings {
  appId: string;
  /** PEM of the application's private key (PKCS#8 or PKCS#1). */
  privateKey: string;
  /** PEM of the provider's public key, which signs its answers and notifications. */
  alipayPublicKey: string;
  /** The gateway's address (its sandbox's, or a stand-in's in tests). */
  gateway: string;
  /** Where the provider posts its notifications. */
  notifyUrl: string;
  /** Where the provider's mobile-web checkout sends the payer's browser when done (ALIPAY_RETURN_URL). */
  returnUrl: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** PEM of the merchant's API private key. */
  privateKey: string;
  /** The serial number of the merchant's API certificate. */
  certSerial: string;
  /** The 32-byte APIv3 key that seals notifications. */
  apiV3Key: string;
  /** The provider's verifying key (platform certificate or public key, PEM) by its serial or `PUB_KEY_ID_…` id. */
  platformSerial: string;
  platformKey: string;
  baseUrl: string;
  notifyUrl: string;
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
  /** The privacy-number service for the lawyer's call; null: the sandbox outside production, none in production. */
  relayNumbers: { accessKeyId: string; accessKeySecret: string; poolKey: string; endpoint: string } | null;
  /** Region databases (ip2region xdb files) for IPv4 callers (the packaged one unless set) and IPv6 callers (none unless set). */
  ipRegion: { v4File: string; v6File: string | null };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_SESSION_DAYS = 30;
/** A busy chat's pictures and recordings many times over. */
const DEFAULT_UPLOAD_DAILY_MB = 200;

/** The server's package folder, whether this module runs from its source or bundled into dist/. */
function serverPackageDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

const repoRoot = dirname(serverPackageDir());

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

function portOf(text: string | undefined, name = 'PORT'): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

function countOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return count;
}

/**
 * Processes beyond the first share the database and the realtime rooms, so they need PostgreSQL and Redis
 * as processes on several hosts do.
 */
function processCountOf(text: string | undefined, database: DatabaseConfig, redisUrl: string | null): number {
  const count = countOf('SERVER_PROCESSES', text, 1);
  if (count > 1 && (database.kind !== 'postgres' || !redisUrl)) {
    throw new Error('SERVER_PROCESSES above 1 needs PostgreSQL (DATABASE_URL) and Redis (REDIS_URL)');
  }
  return count;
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

function relayNumberSettings(env: Env): ProviderSettings['relayNumbers'] {
  const given = allOrNone(
    env,
    { accessKeyId: 'ALIYUN_PLS_ACCESS_KEY_ID', accessKeySecret: 'ALIYUN_PLS_ACCESS_KEY_SECRET', poolKey: 'ALIYUN_PLS_POOL_KEY' },
    'The privacy-number service',
  );
  return given && { ...given, endpoint: originOf(setting(env, 'ALIYUN_PLS_ENDPOINT') ?? 'https://dyplsapi.aliyuncs.com', 'ALIYUN_PLS_ENDPOINT')! };
}

function providerSettings(env: Env): ProviderSettings {
  const wechatAppId = setting(env, 'WECHAT_APP_ID');
  const file = (name: string) => {
    const value = setting(env, name);
    return value ? resolve(value) : null;
  };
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
    relayNumbers: relayNumberSettings(env),
    ipRegion: { v4File: file('IP_REGION_V4_DB') ?? join(serverPackageDir(), 'region-data', 'ip2region_v4.xdb'), v6File: file('IP_REGION_V6_DB') },
  };
}

function storageOf(env: Env, dataDir: string): StorageSettings {
  const given = allOrNone(env, { bucket: 'S3_BUCKET', accessKeyId: 'S3_ACCESS_KEY_ID', secretAccessKey: 'S3_SECRET_ACCESS_KEY' }, 'The S3 storage');
  if (!given) return { kind: 'local', folder: join(dataDir, 'uploads') };
  return {
    kind: 's3',
    ...given,
    endpoint: originOf(setting(env, 'S3_ENDPOINT'), 'S3_ENDPOINT'),
    region: setting(env, 'S3_REGION') ?? 'us-east-1',
    forcePathStyle: setting(env, 'S3_FORCE_PATH_STYLE') === '1',
  };
}

/** `METRICS_PORT` on `METRICS_HOST` (loopback unless set); unset: no metrics. */
function metricsOf(env: Env, publicPort: number): ServerConfig['metrics'] {
  const text = setting(env, 'METRICS_PORT');
  if (text === undefined) return null;
  const port = portOf(text, 'METRICS_PORT');
  if (port !== 0 && port === publicPort) throw new Error('METRICS_PORT must differ from PORT: the metrics are not for the public side');
  return { host: setting(env, 'METRICS_HOST') ?? '127.0.0.1', port };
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

/** Events one realtime connection may send in a second, sustained; an account may send twice as many. */
const DEFAULT_REALTIME_EVENTS_PER_SECOND = 10;
/**
 * RSA threads that one process's main thread keeps busy: it spends about a quarter of what a key blob
 * costs on the rest of the cheapest request. More threads only get smaller batches, and each hand-over
 * costs the main thread; measured, fifteen threads answered a tenth less than four.
 */
const RSA_THREADS_ONE_PROCESS_FEEDS = 4;

/** Room for some 16,000 launches in use at once per process, each a key text and its key. */
const DEFAULT_LAUNCH_KEY_CACHE_MB = 16;

/** RSA threads per process unless RSA_WORKERS says otherwise: the cores shared out, as many as one process feeds. */
export function defaultRsaWorkers(serverProcesses: number): number {
  return Math.min(RSA_THREADS_ONE_PROCESS_FEEDS, Math.max(1, Math.round(availableParallelism() / serverProcesses)));
}

/** A limit from the setting `name`: a whole number, 0 for none, `fallback` when unset. */
function limitOf(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, 0 for none, not "${text}"`);
  return value;
}

/** `TRUST_PROXY`: addresses or ranges (CIDR) separated by commas. */
/** The pages of Capacitor's shells: Android's and iOS's. */
const DEFAULT_APP_ORIGINS = 'https://localhost,capacitor://localhost';

function listOf(text: string): string[] {
  return text.split(',').map((entry) => entry.trim()).filter(Boolean);
}

/** A percentage setting in basis points. */
function percentOf(text: string | undefined, fallbackPercent: number): number {
  if (text === undefined) return fallbackPercent * 100;
  const percent = Number(text);
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text) || percent > 100) throw new Error(`PLATFORM_COMMISSION_PERCENT must be 0 to 100, not "${text}"`);
  return Math.round(percent * 100);
}

function daysOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback * DAY_MS;
  if (!/^\d{1,3}$/.test(text)) throw new Error(`INCOME_SETTLING_DAYS must be a whole number of days, not "${text}"`);
  return Number(text) * DAY_MS;
}

function cardKeyOf(text: string | undefined): Buffer | null {
  if (text === undefined) return null;
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('PAYOUT_CARD_KEY must be 32 bytes in Base64');
  return key;
}

function minutesOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of minutes, not "${text}"`);
  return value;
}

/** Every named setting, or null when none is set; some but not all of them is a mistake worth stopping for. */
function allOrNone<K extends string>(env: Env, names: Record<K, string>, provider: string): Record<K, string> | null {
  const values = Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, setting(env, name)]));
  const missing = Object.entries<string>(names).filter(([key]) => values[key] === undefined).map(([, name]) => name);
  if (missing.length === Object.keys(names).length) return null;
  if (missing.length) throw new Error(`${provider} needs ${missing.join(', ')} as well`);
  return values as Record<K, string>;
}

const pem = (file: string) => readFileSync(resolve(file), 'utf8');

function alipayOf(env: Env): AlipaySettings | null {
  const given = allOrNone(env, { appId: 'ALIPAY_APP_ID', privateKey: 'ALIPAY_PRIVATE_KEY_FILE', publicKey: 'ALIPAY_PUBLIC_KEY_FILE', notifyUrl: 'ALIPAY_NOTIFY_URL' }, 'Alipay');
  if (!given) return null;
  return {
    appId: given.appId,
    privateKey: pem(given.privateKey),
    alipayPublicKey: pem(given.publicKey),
    gateway: setting(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    notifyUrl: given.notifyUrl,
    returnUrl: setting(env, 'ALIPAY_RETURN_URL') ?? new URL(PAYMENT_RETURN_PAGE, given.notifyUrl).href,
  };
}

function wechatPayOf(env: Env): WechatPaySettings | null {
  const given = allOrNone(
    env,
    {
      appId: 'WXPAY_APP_ID',
      mchId: 'WXPAY_MCH_ID',
      privateKey: 'WXPAY_PRIVATE_KEY_FILE',
      certSerial: 'WXPAY_CERT_SERIAL',
      apiV3Key: 'WXPAY_APIV3_KEY',
      platformSerial: 'WXPAY_PLATFORM_SERIAL',
      platformKey: 'WXPAY_PLATFORM_KEY_FILE',
      notifyUrl: 'WXPAY_NOTIFY_URL',
    },
    'WeChat Pay',
  );
  if (!given) return null;
  return {
    ...given,
    privateKey: pem(given.privateKey),
    platformKey: pem(given.platformKey),
    baseUrl: setting(env, 'WXPAY_BASE_URL') ?? 'https://api.mch.weixin.qq.com/',
  };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? './data');
  const databaseUrl = setting(env, 'DATABASE_URL');
  const nodeEnv = setting(env, 'NODE_ENV') ?? 'development';
  const keyFile = setting(env, 'RSA_PRIVATE_KEY_FILE');
  // Addresses handed to other users are never built from a request's Host header in production.
  const publicUrl = originOf(nodeEnv === 'production' ? required(env, 'PUBLIC_URL', 'in production') : setting(env, 'PUBLIC_URL'));
  const database: DatabaseConfig = databaseUrl
    ? { kind: 'postgres', url: databaseUrl }
    : { kind: 'sqlite', file: join(dataDir, 'zelvane.db') };
  const redisUrl = setting(env, 'REDIS_URL') ?? null;
  const serverProcesses = processCountOf(setting(env, 'SERVER_PROCESSES'), database, redisUrl);
  const port = portOf(setting(env, 'PORT'));
  return {
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database,
    redisUrl,
    redisKeyPrefix: setting(env, 'REDIS_KEY_PREFIX') ?? 'zelvane:',
    storage: storageOf(env, dataDir),
    metrics: metricsOf(env, port),
    devCity: setting(env, 'DEV_CITY') ?? '',
    publicUrl,
    nodeEnv,
    logLevel: logLevelOf(setting(env, 'LOG_LEVEL'), nodeEnv),
    rsaPrivateKeyFile: keyFile ? resolve(keyFile) : null,
    rsaWorkers: countOf('RSA_WORKERS', setting(env, 'RSA_WORKERS'), defaultRsaWorkers(serverProcesses)),
    launchKeyCacheBytes: limitOf(env, 'ENVELOPE_KEY_CACHE_MB', DEFAULT_LAUNCH_KEY_CACHE_MB) * 1024 * 1024,
    serverProcesses,
    appDir: resolve(setting(env, 'APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    iosStorePage: setting(env, 'IOS_STORE_PAGE') ?? '',
    hotline: setting(env, 'HOTLINE') ?? (nodeEnv === 'production' ? '' : DEVELOPMENT_HOTLINE),
    clock: systemClock,
    trustProxy: listOf(setting(env, 'TRUST_PROXY') ?? ''),
    appOrigins: listOf(setting(env, 'APP_ORIGINS') ?? DEFAULT_APP_ORIGINS),
    sessionLifetimeMs: positiveNumber(env, 'SESSION_LIFETIME_DAYS', DEFAULT_SESSION_DAYS) * DAY_MS,
    sessionCheckIntervalMs: 30 * 1000,
    maxEventLoopDelayMs: positiveNumber(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
    requestsPerMinute: limitOf(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_REQUESTS_PER_MINUTE),
    realtimeEventsPerSecond: limitOf(env, 'REALTIME_EVENTS_PER_SECOND', DEFAULT_REALTIME_EVENTS_PER_SECOND),
    uploadDailyBytes: positiveNumber(env, 'UPLOAD_DAILY_QUOTA_MB', DEFAULT_UPLOAD_DAILY_MB) * 1024 * 1024,
    sandboxesForNetwork: setting(env, 'SANDBOXES_FOR_NETWORK') === '1',
    providers: providerSettings(env),
    commissionBp: percentOf(setting(env, 'PLATFORM_COMMISSION_PERCENT'), 20),
    incomeSettlingMs: daysOf(setting(env, 'INCOME_SETTLING_DAYS'), nodeEnv === 'production' ? 7 : 0),
    payoutCardKey: cardKeyOf(setting(env, 'PAYOUT_CARD_KEY')),
    orders: {
      responseMinutes: minutesOf('ORDER_RESPONSE_MINUTES', setting(env, 'ORDER_RESPONSE_MINUTES'), 30),
      assignRetryMs: 60_000,
      sweepIntervalMs: nodeEnv === 'test' ? 0 : 15_000,
    },
    alipay: alipayOf(env),
    wechatPay: wechatPayOf(env),
  };
}
