// How the server runs as a deployment: the development sandboxes only for callers on this machine unless
// the settings open them, one process per SQLite file, and the settings production requires.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/settings/config.ts';
import { sandboxNotice, resolveProviders } from '../src/providers/index.ts';
import { listenLocally, postOverHttp } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';
import { standInProxy, type StandInProxy } from './stand-in-proxy.ts';

/** A documentation address: a caller somewhere on the internet. */
const REMOTE = '203.0.113.5';

// The last column says whether a remote caller is served under these settings; a caller on this
// machine is served in both rounds.
describe.each([
  ['only for callers on this machine', {}, false],
  ['for the network when the settings say so', { SANDBOXES_FOR_NETWORK: '1' }, true],
])('the development sandboxes, %s', (_case, env, servesRemote) => {
  let server: AccountServer;
  let proxy: StandInProxy;
  beforeAll(async () => {
    // No stand-in for SMS: the sandbox itself serves, as for a newcomer's `npm start`.
    server = await startAccountServer({ TRUST_PROXY: '127.0.0.1', ...env }, { sms: undefined });
    proxy = await standInProxy(await listenLocally(server.app));
  });
  afterAll(async () => {
    // The proxy goes first, since it forwards to the server.
    await proxy.close();
    await server.close();
  });

  const through = (caller: string) => ({ 'x-test-caller': caller });

  it.each([
    ['a caller on this machine', '127.0.0.1', true],
    ['a remote caller behind the trusted proxy', REMOTE, servesRemote],
  ])('answer %s accordingly', async (_who, caller, served) => {
    const page = await fetch(`${proxy.origin}/wechat-sandbox/authorize?state=s`, { headers: through(caller) });
    expect(page.status).toBe(served ? 200 : 403);
    const chosen = await fetch(`${proxy.origin}/wechat-sandbox/authorize`, {
      method: 'POST',
      headers: { ...through(caller), 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'earlier', nickname: '昵称' }),
    });
    expect(chosen.status).toBe(served ? 200 : 403);

    const post = (endpoint: string, payload: Record<string, unknown>) => postOverHttp(server.client, proxy.origin, endpoint, payload, through(caller));
    // The client is told the same as the sandbox enforces, as the text 1 or 0, so no WeChat
    // sign-in is offered to a caller who would be refused.
    expect((await post('getSystemClient', {})).data).toMatchObject({ is_wcat_login: served ? '1' : '0' });
    // Each caller has a phone number of its own, so the request of one row does not bear on the
    // other.
    expect(await post('sendSms', { phone: caller === REMOTE ? '13600000001' : '13600000002' })).toMatchObject(
      served ? { code: 0 } : { code: 1, msg: '开发沙箱只对本机开放' },
    );
    // The code is invalid either way, and the message shows how far the call got: a served caller
    // fails at the authorization itself, another is turned away before it.
    expect(await post('appWechatLogin', { code: 'any' })).toMatchObject({ code: 1, msg: served ? '微信授权失败，请重新登录' : '暂不支持微信登录' });
  });
});

describe('the line printed at start', () => {
  it.each([
    [{ NODE_ENV: 'development' }, 'Development sandboxes on for callers on this machine only (SANDBOXES_FOR_NETWORK=1 opens them to the network): SMS, WeChat sign-in, push, payment'],
    [{ NODE_ENV: 'development', SANDBOXES_FOR_NETWORK: '1' }, 'Development sandboxes on for every caller (SANDBOXES_FOR_NETWORK=1): SMS, WeChat sign-in, push, payment'],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' }, 'Development sandboxes: off'],
  ])('for %o reads as it should', (env, line) => {
    // No server is started for this line; it follows from the settings alone. The production row
    // carries PUBLIC_URL because loadConfig throws without it.
    const config = loadConfig(env);
    expect(sandboxNotice(resolveProviders(config), config)).toBe(line);
  });
});

describe('one process per SQLite file', () => {
  // Skipped when the tests run on PostgreSQL, as the rule concerns a SQLite file.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('refuses a second server on the same file until the first has closed', async () => {
    const first = await startAccountServer();
    try {
      await expect(buildServer(first.config)).rejects.toThrow(/Another server process is using the SQLite database .*PostgreSQL .*Redis/);
      await first.app.close();
      // The new server replaces the closed one in first.app, so that the close in the finally
      // block ends the one still running.
      first.app = await buildServer(first.config);
    } finally {
      await first.close();
    }
  });
});

describe('production settings', () => {
  it('require the public address, so that no address handed out is built from a request’s Host header', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow('PUBLIC_URL must be set in production');
  });

  it('answer uploads and pictures under PUBLIC_URL whatever Host a request names', async () => {
    const server = await startAccountServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' });
    try {
      const page = await server.app.inject({ method: 'GET', url: '/api/agr_page/6', headers: { host: 'evil.example' } });
      // Both checks are needed: the absence of the foreign host alone would also hold for a page
      // without any address.
      expect(page.body).not.toContain('evil.example');
      expect(page.body).toContain('https://api.example.com');
    } finally {
      await server.close();
    }
  });
});
