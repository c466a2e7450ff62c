/*
 * Loads settings from plain objects in place of the real environment and checks the defaults, the
 * values taken over, the ones derived and the combinations refused. The second group passes such
 * settings on to the loading of the RSA key, which either makes a key pair in the data folder or
 * reads the deployment's own file. Tests that need files work in temporary folders and remove them
 * afterwards.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.ts';
import { loadServerKeys } from '../src/envelope/keys.ts';
import { temporaryDir } from './helpers.ts';

describe('settings', () => {
  it('default to port 8080, SQLite in ./data and no development city', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '0.0.0.0', devCity: '', publicUrl: null, redisUrl: null });
    expect(config.database).toEqual({ kind: 'sqlite', file: resolve('data', 'zelvane.db') });
  });

  it('take PostgreSQL, the public address and the rest from the environment', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://u@db/zelvane',
      PUBLIC_URL: 'https://api.example.com/',
      REDIS_URL: 'redis://cache:6379',
      PORT: '9000',
    });
    // The public address loses its trailing slash, so paths can be appended to it.
    expect(config).toMatchObject({ port: 9000, publicUrl: 'https://api.example.com', redisUrl: 'redis://cache:6379' });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@db/zelvane' });
  });

  it.each([
    [{}, 'warn'],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' }, 'info'],
    [{ NODE_ENV: 'test' }, 'silent'],
    [{ LOG_LEVEL: 'info' }, 'info'],
  ])('log requests only when asked outside production: %o logs from %s', (env, level) => {
    expect(loadConfig(env).logLevel).toBe(level);
  });

  it("allow the packaged apps' origins, and send Alipay's payers back to the return page beside the notifications, unless told", () => {
    const dir = temporaryDir();
    try {
      const key = join(dir, 'key.pem');
      writeFileSync(key, 'PEM');
      // One file serves as both keys, and its text is no real PEM: loading the settings does not
      // parse the keys.
      const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: key, ALIPAY_PUBLIC_KEY_FILE: key, ALIPAY_NOTIFY_URL: 'https://api.example.com/pay/notify/alipay' };
      // By default the return page is derived from the notification address: `/pay/notify/alipay`
      // becomes `/pay/return` on the same host.
      expect(loadConfig(alipay)).toMatchObject({ appOrigins: ['https://localhost', 'capacitor://localhost'], alipay: { returnUrl: 'https://api.example.com/pay/return' } });
      // A list of origins replaces the default ones instead of adding to them, and the spaces
      // around its entries are dropped.
      expect(loadConfig({ ...alipay, APP_ORIGINS: ' https://app.example.com , ionic://localhost', ALIPAY_RETURN_URL: 'https://www.example.com/paid' })).toMatchObject({
        appOrigins: ['https://app.example.com', 'ionic://localhost'],
        alipay: { returnUrl: 'https://www.example.com/paid' },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('share the cores out among the processes for their RSA threads, unless told', () => {
    // More than one process is accepted only with both a PostgreSQL and a Redis address, as the
    // refusals further down show.
    const several = { SERVER_PROCESSES: '4', DATABASE_URL: 'postgres://db/zelvane', REDIS_URL: 'redis://cache:6379' };
    // One process's main thread keeps at most four RSA threads busy.
    expect(loadConfig({})).toMatchObject({ serverProcesses: 1, rsaWorkers: Math.min(4, availableParallelism()) });
    // With 4 processes, 6 cores give round(1.5) = 2 threads each, a single core gives round(0.25)
    // = 0, raised to 1, and 32 cores give 8, cut to 4.
    expect(loadConfig(several)).toMatchObject({ serverProcesses: 4, rsaWorkers: Math.min(4, Math.max(1, Math.round(availableParallelism() / 4))) });
    expect(loadConfig({ ...several, RSA_WORKERS: '2' }).rsaWorkers).toBe(2);
  });

  it('keep a fifth of each consultation for the platform, and settle incomes at once only outside production', () => {
    // The commission is kept in basis points, so 20 percent is 2000 and the 12.5 percent below is
    // the whole number 1250.
    expect(loadConfig({})).toMatchObject({ commissionBp: 2000, incomeSettlingMs: 0, payoutCardKey: null });
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' }).incomeSettlingMs).toBe(7 * 24 * 3600 * 1000);
    expect(loadConfig({ PLATFORM_COMMISSION_PERCENT: '12.5', INCOME_SETTLING_DAYS: '3' })).toMatchObject({ commissionBp: 1250, incomeSettlingMs: 3 * 24 * 3600 * 1000 });
  });

  it.each([
    { PORT: 'eighty' }, { PORT: '70000' }, { PUBLIC_URL: 'api.example.com' }, { LOG_LEVEL: 'loud' },
    { PLATFORM_COMMISSION_PERCENT: '101' }, { INCOME_SETTLING_DAYS: '-1' }, { PAYOUT_CARD_KEY: 'c2hvcnQ=' },
    { SERVER_PROCESSES: '0' }, { SERVER_PROCESSES: '2' }, { SERVER_PROCESSES: '2', DATABASE_URL: 'postgres://db/zelvane' },
    { SERVER_PROCESSES: '2', REDIS_URL: 'redis://cache:6379' },
  ])('refuse %o', (env) => {
    // Two processes appear three times, with neither address, with the database alone and with
    // Redis alone, because each of these must be refused.
    expect(() => loadConfig(env)).toThrow();
  });
});

describe('the RSA key', () => {
  let dataDir: string;
  // Each test sets `dataDir` in its first line, as `rmSync` throws when it is given no path.
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is made at first start in DATA_DIR/keys, private to the owner, and kept', () => {
    dataDir = temporaryDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    const first = loadServerKeys(config);
    const keysDir = join(dataDir, 'keys');
    // The mask drops the file-type bits that `mode` also carries, leaving only the permissions.
    expect(statSync(join(keysDir, 'private.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(keysDir, 'public.b64'), 'utf8')).toBe(first.publicKeyBase64);
    // An RSA-2048 public key in DER (SPKI) takes 294 bytes, which is 392 base64 characters without
    // any padding.
    expect(first.publicKeyBase64).toMatch(/^[A-Za-z0-9+/]{392}$/);
    // A second load must read the stored pair; making a new one would change the public key.
    expect(loadServerKeys(config).publicKeyBase64).toBe(first.publicKeyBase64);
  });

  it('of a deployment comes from its file, and must be RSA-2048', () => {
    dataDir = temporaryDir();
    const keyFile = join(dataDir, 'deployment.pem');
    // Overwrites the same path with a fresh key, so one `config` serves for both sizes: the file
    // is read at each load.
    const write = (modulusLength: number) =>
      writeFileSync(keyFile, generateKeyPairSync('rsa', { modulusLength }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const config = loadConfig({ DATA_DIR: dataDir, RSA_PRIVATE_KEY_FILE: keyFile });

    write(2048);
    expect(loadServerKeys(config).publicKeyBase64).toHaveLength(392);
    // With a key file given, no pair is made in the data folder.
    expect(existsSync(join(dataDir, 'keys'))).toBe(false);
    write(1024);
    expect(() => loadServerKeys(config)).toThrow(/RSA-2048/);
  });
});
