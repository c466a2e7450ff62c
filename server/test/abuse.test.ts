// The server under attack: callers behind a proxy, password guessing, hostile payloads, the security headers
// of its pages and the shedding of load once it can no longer answer in time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_DEPTH, MAX_PAYLOAD_VALUES } from '../src/envelope/payload-check.ts';
import { listenLocally, postOverHttp } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';
import { standInProxy, type StandInProxy } from './stand-in-proxy.ts';

/**
 * Milliseconds, the unit in which the server's test clock is moved on, so 24 * 60 * MINUTE is one
 * day.
 */
const MINUTE = 60 * 1000;
let serial = 0;
/**
 * Counts up across the whole file, so no two tests share a phone: the first call gives
 * 13700000001. The numbers keep their 11 digits up to serial 9999, far more than the tests here
 * use.
 */
const freshPhone = () => `1370000${String(++serial).padStart(4, '0')}`;

describe('behind a trusted proxy', () => {
  let server: AccountServer;
  let proxy: StandInProxy;
  // Records the address handed to each city lookup, so the test can tell whether the caller's
  // address or the proxy's arrived there.
  const citiesAsked: string[] = [];
  beforeAll(async () => {
    server = await startAccountServer(
      { TRUST_PROXY: '127.0.0.1' },
      { ipToRegion: { cityOf: async (ip) => (citiesAsked.push(ip), ip === '203.0.113.7' ? '杭州市' : '') } },
    );
    // The app has to be listening first, since the proxy is given the origin it forwards to.
    proxy = await standInProxy(await listenLocally(server.app));
  });
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it('counts each caller at its own address: 25 callers through one proxy each get a code, and the city is the caller’s', async () => {
    // 25 is chosen to exceed the 20 codes one address may ask for. Were the callers all counted at
    // the proxy's address, five of them would be refused.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        postOverHttp(server.client, proxy.origin, 'sendSms', { phone: freshPhone() }, { 'x-test-caller': `198.51.100.${i + 1}` }),
      ),
    );
    expect(answers.map((answer) => answer.msg)).toEqual(Array(25).fill('操作成功'));
    // This server belongs to this group alone, so the table holds just the 25 rows written above,
    // and 25 distinct addresses mean one for each caller.
    const stored = await server.db.selectFrom('sms_codes').select('ip').execute();
    expect(new Set(stored.map((row) => row.ip)).size).toBe(25);

    const city = await fetch(`${proxy.origin}/ip2region`, { headers: { 'x-test-caller': '203.0.113.7' } });
    expect(await city.json()).toEqual({ city: '杭州市' });
    // The full list is compared, so this also shows that the 25 code requests before it looked up
    // no city.
    expect(citiesAsked).toEqual(['203.0.113.7']);
  });
});

describe('a caller that is no trusted proxy', () => {
  it('cannot choose its address with X-Forwarded-For', async () => {
    // The trusted address is one the test does not connect from, so the forwarding header on its
    // requests must be ignored.
    const server = await startAccountServer({ TRUST_PROXY: '10.0.0.1' });
    try {
      const origin = await listenLocally(server.app);
      const answers = [];
      // Sent one after another, so that it is known which request is the 21st. Each claims a
      // different address; if the claims counted, every one would be the first from its address
      // and none would be refused.
      for (let i = 0; i < 21; i++) {
        answers.push(await postOverHttp(server.client, origin, 'sendSms', { phone: freshPhone() }, { 'x-forwarded-for': `198.51.100.${i + 1}` }));
      }
      // The 20th answer is the last one let through and the 21st the first refused, which pins the
      // limit from both sides.
      expect(answers.at(-2)!.code).toBe(0);
      expect(answers.at(-1)).toMatchObject({ code: 1, msg: '获取验证码次数过多，请稍后再试' });
    } finally {
      await server.close();
    }
  });
});

describe('password guessing', () => {
  let server: AccountServer;
  // Both guessing tests below work on this one account in turn, so the second has to start by
  // clearing what the first left behind.
  const phone = '13700009999';
  const password = 'Right-Pass-1';
  beforeAll(async () => {
    server = await startAccountServer();
    await server.post('sendSms', { phone });
    // Setting a password with an SMS code also registers the phone, so the account needs no
    // sign-up beforehand.
    expect(await server.post('updatePass', { phone, passwd: password, code: server.sms.lastCode(phone) })).toMatchObject({ code: 0 });
  });
  afterAll(() => server.close());

  const guess = (passwd: string, target = phone) => server.post('apiPwdLogin', { phone: target, passwd });

  it('checks five of 400 guesses sent side by side, then refuses even the right password until the wait is over', async () => {
    // All 400 are started before any is answered. A failure counted only after its password was
    // compared would let many more than five through; 5 and 395 together account for every answer.
    const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => guess(`wrong-${i}`)));
    const messages = answers.map((answer) => answer.msg);
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(5);
    expect(messages.filter((msg) => msg === '密码错误次数过多，请1分钟后再试')).toHaveLength(395);
    // During the wait the right password gets the same refusal as a wrong one, so the answer tells
    // a guesser nothing about it.
    expect(await guess(password)).toMatchObject({ code: 1, msg: '密码错误次数过多，请1分钟后再试' });

    // Exactly one minute is enough: the wait is over at its end, not a moment after it.
    server.clock.advance(MINUTE);
    expect(await guess(password)).toMatchObject({ code: 0, data: { token: expect.any(String) } });
  });

  it('doubles the wait with each failure beyond the free tries, and a reset by SMS code ends it', async () => {
    // A day later the address's failures of the test before are forgotten.
    server.clock.advance(24 * 60 * MINUTE);
    // The free tries: each of the five is still compared and answered as wrong, and the fifth
    // starts a wait of one minute.
    for (let i = 0; i < 5; i++) expect((await guess('wrong')).msg).toBe('手机号或密码错误');
    server.clock.advance(MINUTE);
    // The sixth failure doubles the wait to two minutes and the seventh, below, to four. The tries
    // refused in between are not failures: they neither lengthen the wait nor start it anew, or
    // the guess after two minutes would not be compared.
    expect((await guess('wrong')).msg).toBe('手机号或密码错误');
    expect((await guess(password)).msg).toBe('密码错误次数过多，请2分钟后再试');
    server.clock.advance(2 * MINUTE);
    expect((await guess('wrong')).msg).toBe('手机号或密码错误');
    expect((await guess(password)).msg).toBe('密码错误次数过多，请4分钟后再试');

    // The clock stands still from here on, inside the four-minute wait, so the sign-in at the end
    // can succeed only because the reset ended that wait.
    await server.post('sendSms', { phone });
    expect(await server.post('updatePass', { phone, passwd: 'New-Pass-2', code: server.sms.lastCode(phone) })).toMatchObject({ code: 0 });
    expect(await guess('New-Pass-2')).toMatchObject({ code: 0 });
  });

  it('limits one address across accounts', async () => {
    // A server of its own, since the 20 failures here would otherwise hold back the address that
    // the other tests of this group use.
    const separate = await startAccountServer();
    try {
      const guessFor = (target: string) => separate.post('apiPwdLogin', { phone: target, passwd: 'whatever-1' });
      // Each guess names another phone, so no account comes near its five free tries and only the
      // count kept for the address can refuse the 21st. The phones are unregistered, which is
      // answered just like a wrong password.
      for (let i = 0; i < 20; i++) expect((await guessFor(freshPhone())).msg).toBe('手机号或密码错误');
      expect((await guessFor(freshPhone())).msg).toBe('密码错误次数过多，请1分钟后再试');
    } finally {
      await separate.close();
    }
  });

  // All have at least six characters, so they pass the length rule and are refused for being
  // simple.
  it.each([['123456'], ['Password'], ['qwerty123'], ['aaaaaaaa'], ['666666'], ['woaini1314']])(
    'refuses to set the password %j as too simple',
    async (passwd) => {
      const target = freshPhone();
      await server.post('sendSms', { phone: target });
      const code = server.sms.lastCode(target);
      expect(await server.post('updatePass', { phone: target, passwd, code })).toMatchObject({ code: 1, msg: '密码过于简单，请换一个' });
      // The same code is accepted on the second try, so a refused password does not spend it. The
      // suffix turns 123456 into 123456-Zv9, which is no longer too simple.
      expect(await server.post('updatePass', { phone: target, passwd: `${passwd}-Zv9`, code })).toMatchObject({ code: 0 });
    },
  );
});

describe('hostile payloads', () => {
  let server: AccountServer;
  beforeAll(async () => {
    server = await startAccountServer();
  });
  afterAll(() => server.close());

  // For example, nested(2) is {"a":{"a":1}}. It is put together as text, so the depth costs no
  // recursion here.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  /** Posts a payload given as JSON text, which may nest deeper than the test's own JSON could write. */
  async function postText(text: string) {
    // The envelope is assembled by hand because the text must reach the server exactly as written,
    // not as the output of JSON.stringify.
    const payload = { encryptData: server.client.aesEncrypt(text), key: server.client.encryptKeyBlob() };
    const response = await server.app.inject({ method: 'POST', url: '/api/getSystemClient', payload });
    return { status: response.statusCode, ...response.json<{ code: number; msg: string }>() };
  }

  it.each([
    ['nested 8000 deep', `{"value":${nested(8000)}}`],
    ['nested one level past the limit', nested(MAX_PAYLOAD_DEPTH + 1)],
    ['more values than the limit', JSON.stringify({ list: Array(MAX_PAYLOAD_VALUES).fill(0) })],
    ['a lone surrogate in a text', '{"content":"broken \\ud83d text"}'],
    ['a lone surrogate in a key', '{"\\udc00":1}'],
    ['a NUL character', '{"content":"a\\u0000b"}'],
  ])('refuses %s as bad parameters, in an ordinary answer', async (_case, text) => {
    expect(await postText(text)).toMatchObject({ status: 200, code: 1, msg: '参数错误' });
  });

  it('refuses an envelope of 600 KB before opening it', async () => {
    // The content alone is 614400 characters. The answer is a 413 and not the 200 with bad
    // parameters, which sets the limit on size apart from the check of the opened payload.
    const payload = server.client.seal({ content: 'x'.repeat(600 * 1024) });
    const response = await server.app.inject({ method: 'POST', url: '/api/getSystemClient', payload });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 1, msg: '请求内容过大' });
  });

  it('answers payloads within the limits', async () => {
    // The outer object adds a level to the MAX_PAYLOAD_DEPTH - 2 inside it, which makes
    // MAX_PAYLOAD_DEPTH - 1 objects in all. The emoji is a complete surrogate pair and so must
    // pass where a lone half is refused.
    const text = `{"value":${nested(MAX_PAYLOAD_DEPTH - 2)},"emoji":"😀","list":[1,2,3]}`;
    expect(await postText(text)).toMatchObject({ status: 200, code: 0 });
  });
});

describe('headers and load', () => {
  let server: AccountServer;
  const appDir = mkdtempSync(join(tmpdir(), 'zelvane-app-'));
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'app.js'), 'void 0;');
    // The picture carries a script on purpose, so that it matters which policy it is served with.
    writeFileSync(join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    server = await startAccountServer({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await server.close();
    // Removed only after the server that serves from it has closed.
    rmSync(appDir, { recursive: true, force: true });
  });

  it('lets no other site frame the app or sniff its files', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // Picked pictures and recordings are read back from their blob addresses before they are uploaded.
    expect(response.headers['content-security-policy']).toContain("connect-src 'self' blob: data:");
    // Says the same as frame-ancestors, for browsers that know only the older header.
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Pages with a policy of their own keep it.
    const agreement = await server.app.inject({ method: 'GET', url: '/api/agr_page/3' });
    expect(agreement.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    // The policy and the framing rules govern documents: answers that are not keep the other headers without them.
    const script = await server.app.inject({ method: 'GET', url: '/app.js' });
    expect(script.headers['content-security-policy']).toBeUndefined();
    expect(script.headers['x-frame-options']).toBeUndefined();
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['strict-transport-security']).toMatch(/^max-age=/);
    // A picture opened by its address is a document that may run nothing and load nothing.
    const picture = await server.app.inject({ method: 'GET', url: '/logo.svg' });
    // The sandbox directive has to end the policy with no allowances after it, because one such as
    // allow-scripts would let the script inside the picture run.
    expect(picture.headers['content-security-policy']).toMatch(/^default-src 'none';.*; sandbox$/);
    expect(picture.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sheds requests with a clear 503 while its event loop lags, and answers again once it has caught up', async () => {
    // The limit is half of the 100 ms for which each turn of the loop below blocks.
    const lagging = await startAccountServer({ MAX_EVENT_LOOP_DELAY_MS: '50' });
    try {
      // Busy for 100 ms at a time, for longer than the lag is sampled over.
      const busyUntil = Date.now() + 2500;
      while (Date.now() < busyUntil) {
        const blockedUntil = Date.now() + 100;
        while (Date.now() < blockedUntil);
        // Gives the event loop a turn after each block, so that the server can measure how late it
        // runs; in a single unbroken block it would have no chance to.
        await new Promise((done) => setImmediate(done));
      }
      const shed = await lagging.app.inject({ method: 'GET', url: '/ip2region' });
      expect(shed.statusCode).toBe(503);
      expect(shed.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试' });
      expect(shed.headers['retry-after']).toBe('10');

      // Waits in real time, because the lag is that of the process and moving the server's test
      // clock would not end it.
      await new Promise((done) => setTimeout(done, 2500));
      expect((await lagging.app.inject({ method: 'GET', url: '/ip2region' })).statusCode).toBe(200);
    } finally {
      await lagging.close();
    }
  });
});

describe('the request rate of one address', () => {
  it('is limited with a clear refusal, and other addresses are not held back by it', async () => {
    const server = await startAccountServer({ RATE_LIMIT_PER_MINUTE: '5' });
    try {
      // The address is set on the injected request itself, so no proxy or header plays a part.
      const get = (remoteAddress: string) => server.app.inject({ method: 'GET', url: '/ip2region', remoteAddress });
      for (let i = 0; i < 5; i++) expect((await get('198.51.100.1')).statusCode).toBe(200);
      // The sixth request within the minute, one more than the setting allows.
      const refused = await get('198.51.100.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 1, msg: '请求过于频繁，请稍后再试' });
      expect((await get('198.51.100.2')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('does not count reads of the app and the uploads, which every screen makes many of', async () => {
    const server = await startAccountServer({ RATE_LIMIT_PER_MINUTE: '5' });
    try {
      const remoteAddress = '198.51.100.3';
      // Four times the limit. The pictures need not exist, since the test asks only that none of
      // the reads is answered with 429.
      for (let i = 0; i < 20; i++) {
        const { statusCode } = await server.app.inject({ method: 'GET', url: `/uploads/${i}.png`, remoteAddress });
        expect(statusCode).not.toBe(429);
      }
      // A counted request from the same address still passes, so the 20 reads used up none of its
      // five.
      expect((await server.app.inject({ method: 'GET', url: '/ip2region', remoteAddress })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a burst of password sign-ins', () => {
  it('leaves the server’s file reads answering within a second, and refuses what it cannot hash soon as busy', async () => {
    const server = await startAccountServer();
    try {
      const guesses = Array.from({ length: 200 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/apiPwdLogin',
          payload: server.client.seal({ phone: freshPhone(), passwd: 'guess-123' }),
          remoteAddress: `198.51.100.${i + 1}`,
        }),
      );
      // Once the guesses are hashing, the app's page is read from disk (here it is missing, which is read
      // just the same), on the same threads.
      await new Promise((done) => setTimeout(done, 1000));
      // Node runs file reads and asynchronous scrypt on one small thread pool, so a long queue of
      // hashes would hold this read up. The time it takes shows how much hashing was allowed to
      // queue.
      const started = performance.now();
      const page = await server.app.inject({ method: 'GET', url: '/' });
      const probe = performance.now() - started;
      const answers = await Promise.all(guesses);
      expect(page.statusCode).toBe(503);
      expect(probe).toBeLessThan(1000);
      // The 200 answers shrink to their distinct messages, and the set must hold both: some
      // guesses were hashed, others turned away, and none ended in another way.
      const messages = new Set(answers.map((answer) => JSON.parse(answer.body).msg));
      expect(messages).toEqual(new Set(['手机号或密码错误', '服务器繁忙，请稍后再试']));
    } finally {
      await server.close();
    }
  });
});
