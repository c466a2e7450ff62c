// Sign-in and the account endpoints through real envelopes: SMS codes and their limits, password and WeChat
// sign-in with phone binding, the password reset, the signed-in user's records and the push client id.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

/**
 * Shared by most tests of the file, so accounts, codes and counts pile up in it. Tests stay apart
 * through fresh phones and the jump of the clock after each one; those that count what an address
 * sent, or need other settings, start their own server.
 */
let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());

/**
 * Never reset, so the phones differ across the whole file. The padding makes 13500000001 of the
 * first and keeps 11 digits up to serial 9999.
 */
let serial = 0;
/** A phone no other test has used. */
const freshPhone = () => `1350000${String(++serial).padStart(4, '0')}`;
const MINUTE = 60 * 1000;

/**
 * Asks for a code and returns the one that was sent. A refusal fails right here with the server's
 * own message, rather than later as a puzzling wrong code. It does not wait, so a test whose last
 * code is unused has to move the clock on a minute first.
 */
async function askCode(phone: string) {
  const answer = await server.post('sendSms', { phone });
  expect(answer, answer.msg).toMatchObject({ code: 0 });
  return server.sms.lastCode(phone);
}

/**
 * Runs an admin command inside the test process with the shared server's configuration. Normal
 * output is dropped; error lines are kept to explain an exit code other than 0.
 */
async function admin(...argv: string[]) {
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: () => {}, err: (line) => err.push(line) });
  expect(code, err.join('\n')).toBe(0);
}

describe('SMS codes', () => {
  // One digit short, one too many, a wrong first digit, letters, a number where text is required,
  // empty and missing. The number has the right digits, so only its type can be the reason.
  it.each([['1350000123'], ['135000012345'], ['23500001234'], ['1350000abcd'], [13500001234], [''], [undefined]])(
    'refuses the phone %j before sending anything',
    async (phone) => {
      const before = server.sms.sent.length;
      expect(await server.post('sendSms', { phone })).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
      expect(server.sms.sent.length).toBe(before);
    },
  );

  it('signs a new phone up as a client with a token that the server keeps only as a digest, and the code only as a hash', async () => {
    const phone = freshPhone();
    const code = await askCode(phone);
    expect(server.sms.sent.at(-1)!.text).toContain(code);
    // The empty passwd is sent along and must not matter to a sign-in by code.
    const answer = await server.post('apiLogin', { source: 'android', phone, code, passwd: '' });
    expect(answer.code).toBe(0);
    const { token, flag } = answer.data as { token: string; flag: number };
    expect(flag).toBe(0);
    expect(token.length).toBeGreaterThanOrEqual(43);

    const user = await server.post('getUserInfo', {}, token);
    // Compared in full, so a further field slipping into the answer, such as a hash, would fail
    // the test. The name is made from the last four digits: 13500000001 becomes 用户0001.
    expect(user.data).toEqual({
      user: { id: expect.any(Number), nic_name: `用户${phone.slice(-4)}`, wx_headimg: expect.stringMatching(/^http:\/\/localhost.*\/static\/demo\/wx_headimg\.png$/), phone },
    });
    const stored = await server.db.selectFrom('sms_codes').select('code_hash').where('phone', '=', phone).execute();
    expect(stored[0]!.code_hash).not.toContain(code);
    const sessions = await server.db.selectFrom('sessions').select('token_hash').execute();
    // Looks through the sessions of every account, not just this one, for the token in plain form.
    expect(sessions.map((row) => row.token_hash)).not.toContain(token);
  });

  it('signs the same account in again, and spends a code only once', async () => {
    const phone = freshPhone();
    const first = await server.signIn(phone);
    const code = await askCode(phone);
    const again = await server.post('apiLogin', { phone, code });
    const user = (token: string) => server.post('getUserInfo', {}, token).then((a) => (a.data as { user: { id: number } }).user.id);
    // The same user id behind both tokens shows that the second sign-in found the account and did
    // not create another.
    expect(await user((again.data as { token: string }).token)).toBe(await user(first.token));
    expect(await server.post('apiLogin', { phone, code })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('locks a code after five wrong tries, so that the right code is refused too; a new code works', async () => {
    const phone = freshPhone();
    const code = await askCode(phone);
    // Moves the last digit on by one, with 9 becoming 0, so the result always differs from the
    // code and is still well formed.
    const wrong = code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    for (let i = 0; i < 5; i++) {
      expect(await server.post('apiLogin', { phone, code: wrong })).toMatchObject({ code: 1, msg: '验证码错误' });
    }
    // The right code comes sixth and gets the message for too many tries, so the lock is checked
    // before the code is compared.
    expect(await server.post('apiLogin', { phone, code })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
    // The locked code is unused, so a new one waits for its minute.
    server.clock.advance(MINUTE);
    const next = await askCode(phone);
    expect(await server.post('apiLogin', { phone, code: next })).toMatchObject({ code: 0 });
  });

  it('counts wrong tries sent side by side', async () => {
    const phone = freshPhone();
    const code = await askCode(phone);
    // Codes are not fixed in advance, so the wrong one is picked to differ even if 000000 was
    // sent.
    const wrong = code === '000000' ? '111111' : '000000';
    // Eight tries at once, over the limit of five. If tries overwrote each other's count, fewer
    // than five might be recorded and the right code would still work.
    await Promise.all(Array.from({ length: 8 }, () => server.post('apiLogin', { phone, code: wrong })));
    expect(await server.post('apiLogin', { phone, code })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('compares only five of 60 tries sent side by side with the code, the right one among them last', async () => {
    const phone = freshPhone();
    const code = await askCode(phone);
    // The 59 numbers that follow the code, wrapping from 999999 to 000000. None equals the code or
    // another, and the padding restores leading zeros: 42 becomes 000042.
    const wrong = Array.from({ length: 59 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all([...wrong, code].map((tried) => server.post('apiLogin', { phone, code: tried })));
    const locked = answers.filter((answer) => answer.msg === '验证码错误次数过多，请重新获取');
    // A successful sign-in counts as compared too, since the rule limits how many tries reach the
    // comparison and not what it finds. The 5 and the 55 add up to all 60 answers.
    const compared = answers.filter((answer) => answer.msg === '验证码错误' || answer.code === 0);
    expect([compared.length, locked.length]).toEqual([5, 55]);
  });

  it('lets a code expire after five minutes, and only the newest code counts', async () => {
    const phone = freshPhone();
    const old = await askCode(phone);
    server.clock.advance(MINUTE);
    const newest = await askCode(phone);
    // Two codes may happen to be equal, and then the old one would rightly be accepted, so the
    // check is skipped.
    if (old !== newest) expect(await server.post('apiLogin', { phone, code: old })).toMatchObject({ code: 1, msg: '验证码错误' });
    // The newest code is now exactly five minutes old and already refused, so its life ends at
    // that moment and not after it.
    server.clock.advance(5 * MINUTE);
    expect(await server.post('apiLogin', { phone, code: newest })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  // An empty or missing code is answered with a request to enter one. A code of the wrong length
  // or with letters is simply wrong.
  it.each([['', '请输入验证码'], [undefined, '请输入验证码'], ['12345', '验证码错误'], ['abcdef', '验证码错误']])(
    'refuses the code %j',
    async (code, msg) => {
      const phone = freshPhone();
      await askCode(phone);
      expect(await server.post('apiLogin', { phone, code })).toMatchObject({ code: 1, msg });
    },
  );

  it('holds a new code back for a minute while the last is unused, and sends at once after it was used', async () => {
    const phone = freshPhone();
    await askCode(phone);
    expect(await server.post('sendSms', { phone })).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请稍后再试' });
    // One full minute is enough for the next code, even though the last was never used.
    server.clock.advance(MINUTE);
    const code = await askCode(phone);
    await server.post('apiLogin', { phone, code });
    // The clock has not moved since the last code, so this passes only because that code was spent
    // by the sign-in; askCode itself checks that the request is accepted.
    await askCode(phone);
  });

  it('sends one code to requests for one phone sent side by side, and holds the rest back', async () => {
    const phone = freshPhone();
    const before = server.sms.sent.length;
    // All twelve start before any is answered. If looking for an earlier code and storing the new
    // one could interleave, several would find none and each would send a message.
    const answers = await Promise.all(Array.from({ length: 12 }, () => server.post('sendSms', { phone })));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    expect(answers.filter((answer) => answer.code !== 0).map((answer) => answer.msg)).toEqual(
      Array(11).fill('验证码发送过于频繁，请稍后再试'),
    );
    expect(server.sms.sent.length - before).toBe(1);
    // The code that went out is the one that counts.
    expect(await server.post('apiLogin', { phone, code: server.sms.lastCode(phone) })).toMatchObject({ code: 0 });
  });

  it('sends at most ten codes a day to one phone', async () => {
    const phone = freshPhone();
    // The minute between requests keeps the hold on unused codes out of the way, so only the count
    // for the day can refuse the eleventh.
    for (let i = 0; i < 10; i++) {
      await askCode(phone);
      server.clock.advance(MINUTE);
    }
    expect(await server.post('sendSms', { phone })).toMatchObject({ code: 1, msg: '该手机号今日获取验证码次数已达上限' });
    server.clock.advance(24 * 60 * MINUTE);
    await askCode(phone);
  });

  it('limits the codes one address asks for, whatever the phones, and forgets a code the gateway refused', async () => {
    // Other tests ask for codes from the same address on the shared server, which would spoil the
    // count of exactly 20.
    const separate = await startAccountServer();
    try {
      for (let i = 0; i < 20; i++) expect((await separate.post('sendSms', { phone: freshPhone() })).code).toBe(0);
      expect(await separate.post('sendSms', { phone: freshPhone() })).toMatchObject({ code: 1, msg: '获取验证码次数过多，请稍后再试' });
    } finally {
      await separate.close();
    }
    const failing = await startAccountServer({}, { sms: { sendCode: () => Promise.reject(new Error('gateway down')) } });
    try {
      const phone = freshPhone();
      expect(await failing.post('sendSms', { phone })).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
      // The server is new, so the whole table can be checked. With no row left, the failed code
      // neither holds back the next request nor counts towards a limit.
      expect(await failing.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    } finally {
      await failing.close();
    }
  });
});

describe('passwords', () => {
  it('sets a password by code (registering a new phone) and signs in with it; wrong ones all get the one refusal', async () => {
    const phone = freshPhone();
    const unknown = freshPhone();
    // No password yet: refused like a wrong one.
    await server.signIn(phone);
    // One answer for every way to fail, so nobody can tell from it whether a phone is registered
    // or has a password.
    const refused = { code: 1, msg: '手机号或密码错误' };
    expect(await server.post('apiPwdLogin', { phone, passwd: 'Secret-123' })).toMatchObject(refused);

    server.clock.advance(MINUTE);
    const code = await askCode(phone);
    expect(await server.post('updatePass', { phone, passwd: 'Secret-123', code })).toMatchObject({ code: 0 });
    const hash = await server.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The stored value begins with the name of its hash scheme.
    expect(hash.password_hash).toMatch(/^scrypt\$/);
    expect(hash.password_hash).not.toContain('Secret-123');

    // A sign-in by password pays no attention to the code field, whatever it holds.
    const signedIn = await server.post('apiPwdLogin', { source: 'ios', phone, passwd: 'Secret-123', code: 'ignored' });
    expect(signedIn).toMatchObject({ code: 0, data: { token: expect.any(String), flag: 0 } });
    // Wrong case, unregistered phone, empty, missing, and a phone sent as a number. Three name
    // this account with a bad password; with the refusal before the password was set that makes
    // four, short of the five failures that would start a wait and change the message.
    for (const payload of [
      { phone, passwd: 'secret-123' },
      { phone: unknown, passwd: 'Secret-123' },
      { phone, passwd: '' },
      { phone },
      { phone: 13500001234, passwd: 'Secret-123' },
    ]) {
      expect(await server.post('apiPwdLogin', payload), JSON.stringify(payload)).toMatchObject(refused);
    }

    const fresh = freshPhone();
    // The code is asked for while the payload is being built, so it has been sent before the reset
    // is posted. This phone never signed in before, so the reset is what registers it.
    expect(await server.post('updatePass', { phone: fresh, passwd: 'Other-456', code: await askCode(fresh) })).toMatchObject({ code: 0 });
    expect(await server.post('apiPwdLogin', { phone: fresh, passwd: 'Other-456' })).toMatchObject({ code: 0 });
  });

  // Five and 33 characters lie just outside the allowed 6 to 32, and a missing password is refused
  // the same way. The code then still works with a valid password, so the length is checked before
  // the code is spent.
  it.each([['12345'], ['x'.repeat(33)], [undefined]])('refuses the password %j and keeps the code', async (passwd) => {
    const phone = freshPhone();
    const code = await askCode(phone);
    expect(await server.post('updatePass', { phone, passwd, code })).toMatchObject({ code: 1, msg: '密码长度应为6-32位' });
    expect(await server.post('updatePass', { phone, passwd: 'Long-enough', code })).toMatchObject({ code: 0 });
  });
});

describe('WeChat sign-in', () => {
  // Plays the user agreeing on the sandbox page and returns the authorisation code for that
  // account. Bindings stay on the shared server, so each test uses account names of its own.
  const sandboxCode = async (account: string) => {
    const response = await server.app.inject({ method: 'POST', url: '/wechat-sandbox/authorize', payload: { account, nickname: '微信昵称' } });
    expect(response.statusCode).toBe(200);
    return response.json<{ code: string }>().code;
  };

  it('refuses an unknown WeChat account with a binding key, binds it to a phone, and signs it in directly from then on', async () => {
    const phone = freshPhone();
    const refused = await server.post('appWechatLogin', { code: await sandboxCode('alice') });
    // A refusal that still carries data: the key stands for the WeChat account until a phone is
    // bound to it.
    expect(refused).toMatchObject({ code: 1, msg: '请绑定手机号', data: { key: expect.any(String) } });
    const { key } = refused.data as { key: string };

    const bound = await server.post('appWechatBindPhone', { source: 'android', key, phone, code: await askCode(phone) });
    expect(bound).toMatchObject({ code: 0, data: { token: expect.any(String), flag: 0 } });
    const user = await server.post('getUserInfo', {}, (bound.data as { token: string }).token);
    // The account created by the binding takes its name from the WeChat nickname and not from the
    // phone.
    expect(user.data).toMatchObject({ user: { nic_name: '微信昵称', phone } });

    const again = await server.post('appWechatLogin', { code: await sandboxCode('alice') });
    expect(again).toMatchObject({ code: 0, data: { flag: 0 } });
    // The direct sign-in returns the very same user record, so the binding was stored and no
    // second account was made.
    expect((await server.post('getUserInfo', {}, (again.data as { token: string }).token)).data).toEqual(user.data);
    // The key is spent.
    server.clock.advance(MINUTE);
    // The SMS code is new and valid, so the key alone can be the reason for the refusal.
    expect(await server.post('appWechatBindPhone', { key, phone, code: await askCode(phone) })).toMatchObject({ code: 1, msg: '绑定已失效，请重新使用微信登录' });
  });

  it('takes an authorisation code once, and refuses an empty or made-up one', async () => {
    const code = await sandboxCode('bob');
    expect((await server.post('appWechatLogin', { code })).msg).toBe('请绑定手机号');
    // The first entry repeats the code that was just accepted. Unlike the refusal of an unbound
    // account, these carry no data, so there is no key to bind with.
    for (const payload of [{ code }, { code: 'made-up' }, { code: '' }, {}]) {
      expect(await server.post('appWechatLogin', payload)).toMatchObject({ code: 1, msg: '微信授权失败，请重新登录', data: null });
    }
  });

  it('binds no phone that another WeChat account holds, and leaves the code unspent for it', async () => {
    const phone = freshPhone();
    const first = await server.post('appWechatLogin', { code: await sandboxCode('carol') });
    await server.post('appWechatBindPhone', { key: (first.data as { key: string }).key, phone, code: await askCode(phone) });
    // A second WeChat account gets a key of its own, and it is then tried on the phone that the
    // first one already holds.
    const second = await server.post('appWechatLogin', { code: await sandboxCode('dave') });
    server.clock.advance(MINUTE);
    const code = await askCode(phone);
    expect(await server.post('appWechatBindPhone', { key: (second.data as { key: string }).key, phone, code })).toMatchObject({
      code: 1,
      msg: '该手机号已绑定其他微信账号',
    });
    // The same code signs in afterwards, so the conflict is found before the code is spent and the
    // phone's owner need not ask for another.
    expect(await server.post('apiLogin', { phone, code })).toMatchObject({ code: 0 });
  });

  it('refuses a binding key that ran out or was never issued', async () => {
    const refused = await server.post('appWechatLogin', { code: await sandboxCode('erin') });
    // After 16 minutes the key has run out. The SMS code is asked for only after this step, or its
    // own five minutes would be over as well.
    server.clock.advance(16 * MINUTE);
    const phone = freshPhone();
    const code = await askCode(phone);
    // One code serves all three tries, because a bad key is refused before the code is looked at.
    // Otherwise the later answers could be about the code.
    for (const key of [(refused.data as { key: string }).key, 'made-up', '']) {
      expect(await server.post('appWechatBindPhone', { key, phone, code })).toMatchObject({ code: 1, msg: '绑定已失效，请重新使用微信登录' });
    }
  });

  it('serves the sandbox page with a script of its own only, and refuses bad choices', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/wechat-sandbox/authorize?state=abc' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('同意');
    // The policy names a nonce as the only source of scripts, so a script without it does not run.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'/);
    // An empty account, markup in the account, no nickname, and plain text instead of an object. A
    // malformed choice may be answered with 400 and an unsupported content type with 415, so
    // either is accepted.
    for (const payload of [{ account: '', nickname: 'x' }, { account: '<script>', nickname: 'x' }, { account: 'ok' }, 'text']) {
      const response = await server.app.inject({ method: 'POST', url: '/wechat-sandbox/authorize', payload });
      expect([400, 415], JSON.stringify(payload)).toContain(response.statusCode);
    }
  });
});

describe('in production', () => {
  let production: AccountServer;
  beforeAll(async () => {
    // Setting sms to undefined takes away the test sender, which leaves the server with no gateway
    // to send through.
    production = await startAccountServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' }, { sms: undefined });
  });
  afterAll(() => production.close());

  it('offers no WeChat sign-in, serves no sandbox page and sends no code without a gateway', async () => {
    // The flag is text: '0' hides WeChat sign-in in the client and '1' offers it.
    expect((await production.post('getSystemClient')).data).toMatchObject({ is_wcat_login: '0' });
    expect(await production.post('appWechatLogin', { code: 'x' })).toMatchObject({ code: 1, msg: '暂不支持微信登录' });
    expect((await production.app.inject({ method: 'GET', url: '/wechat-sandbox/authorize' })).statusCode).toBe(404);
    // The payload is a valid choice, so the 404 shows that the route is absent and not that the
    // input was refused.
    expect((await production.app.inject({ method: 'POST', url: '/wechat-sandbox/authorize', payload: { account: 'a', nickname: 'b' } })).statusCode).toBe(404);
    expect(await production.post('sendSms', { phone: '13500009999' })).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
  });
});

describe('the signed-in account', () => {
  it.each(['getUserInfo', 'getAttorneyInfo', 'updateDevNo', 'getMsgList'])('refuses %s to a guest and to a made-up token', async (name) => {
    // updateDevNo gets a valid id, so its refusal can come only from the missing sign-in and not
    // from bad parameters.
    const payload = name === 'updateDevNo' ? { no: 'abc' } : {};
    expect(await server.post(name, payload)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await server.post(name, payload, 'made-up')).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('answers a lawyer their own record, a client none', async () => {
    const lawyerPhone = freshPhone();
    await admin('lawyer:create', lawyerPhone, '周律师', '--city', '330100');
    // Gives the application a status and a message, both of which the lawyer must find in their
    // own record below.
    await admin('lawyer:status', lawyerPhone, '2', '执业证照片不清晰');
    const lawyer = await server.signIn(lawyerPhone);
    // The flag tells the two kinds of account apart at sign-in: 1 for a lawyer, 0 for a client.
    expect(lawyer.flag).toBe(1);
    const { data } = await server.post('getAttorneyInfo', {}, lawyer.token);
    // The command was given only the city 330100, yet the record also answers the province 330000
    // and the region as text. Further fields of the lawyer are allowed, but nothing beside
    // attorney.
    expect(data).toEqual({
      attorney: expect.objectContaining({
        id: expect.any(Number),
        stage_name: '周律师',
        phone: lawyerPhone,
        apply_status: 2,
        apply_msg: '执业证照片不清晰',
        pro_id: 330000,
        city_id: 330100,
        region: '浙江-杭州',
        image_photo: expect.stringMatching(/^http:\/\/.*\/static\//),
        talk_money: expect.any(Number),
        tel_money: expect.any(Number),
        goodCase: [],
      }),
    });
    const client = await server.signIn(freshPhone());
    // For a client this is a normal answer with null, not a refusal.
    expect((await server.post('getAttorneyInfo', {}, client.token)).data).toEqual({ attorney: null });
  });

  it('keeps a push client id for its account while it is signed in, hands it on after its sign-out, and clears it at sign-out', async () => {
    const [first, second] = [freshPhone(), freshPhone()];
    const a = await server.signIn(first);
    const b = await server.signIn(second);
    // Reads the stored id straight from the database, so the checks do not depend on what the
    // endpoint says about it.
    const devNo = (phone: string) => server.db.selectFrom('users').select('dev_no').where('phone', '=', phone).executeTakeFirstOrThrow().then((r) => r.dev_no);
    expect(await server.post('updateDevNo', { no: 'device-1' }, a.token)).toMatchObject({ code: 0, data: null });
    expect(await devNo(first)).toBe('device-1');
    // Another account naming the id does not take the notices of one still signed in.
    await server.post('updateDevNo', { no: 'device-1' }, b.token);
    // While the first account is signed in, it keeps the id and the second gets nothing.
    expect([await devNo(first), await devNo(second)]).toEqual(['device-1', null]);
    // An empty id clears the account's own entry, which frees the id for the next account that
    // names it.
    await server.post('updateDevNo', { no: '' }, a.token);
    await server.post('updateDevNo', { no: 'device-1' }, b.token);
    expect([await devNo(first), await devNo(second)]).toEqual([null, 'device-1']);
    // An account whose sign-ins have all ended no longer holds it either.
    const c = await server.signIn(freshPhone());
    // Removes the sessions directly and leaves the second account's stored id in place, so the
    // only thing that has changed is that the account is no longer signed in.
    await server.db.deleteFrom('sessions').where('user_id', '=', (await server.db.selectFrom('users').select('id').where('phone', '=', second).executeTakeFirstOrThrow()).id).execute();
    await server.post('updateDevNo', { no: 'device-1' }, c.token);
    // Naming the id has also taken it off the old account, so notices for that one no longer go to
    // this device.
    expect(await devNo(second)).toBeNull();
    expect(await server.post('updateDevNo', { no: 7 }, c.token)).toMatchObject({ code: 1, msg: '参数错误' });
  });
});

describe('client settings and agreements', () => {
  it('tells the client that WeChat sign-in is offered, where the logo is and the hotline', async () => {
    // The hotline is a setting read from the configuration, so it takes a server started with it.
    const local = await startAccountServer({ HOTLINE: '400-800-1234' });
    try {
      expect((await local.post('getSystemClient')).data).toEqual({ is_wcat_login: '1', mobile_logo: '../static/logo.svg', official_telephone: '400-800-1234' });
    } finally {
      await local.close();
    }
  });

  // The last id is text while the others are numbers, and both forms must work.
  it.each([
    [3, 'Zelvane用户协议'],
    [4, 'Zelvane隐私政策'],
    [5, '关于我们'],
    ['6', '帮助中心'],
  ])('answers agreement %j with its title and HTML, and as a page of its own', async (id, title) => {
    const answer = await server.post('getAgreement', { id });
    expect(answer).toMatchObject({ code: 0, data: { title, content: expect.stringMatching(/^<(p|h3)>/) } });
    const page = await server.app.inject({ method: 'GET', url: `/api/agr_page/${id}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`<title>${title}</title>`);
    // The page has to contain the same HTML as the enveloped answer, so the two ways of reading an
    // agreement cannot drift apart.
    expect(page.body).toContain((answer.data as { content: string }).content);
  });

  it('puts the help centre picture under the caller’s origin', async () => {
    const { data } = await server.post('getAgreement', { id: 6 });
    // The request names no host, so the origin is the default of Fastify's inject, localhost:80.
    expect((data as { content: string }).content).toContain('<img src="http://localhost:80/static/logo.svg"');
  });

  // 1 and 7 lie outside the ids 3 to 6 that are served. The last case begins with a valid id:
  // reading only its leading digits, as parseInt does, would answer agreement 3.
  it.each([[1], [7], ['abc'], [undefined], ['3; drop table users']])('refuses agreement %j', async (id) => {
    expect(await server.post('getAgreement', { id })).toMatchObject({ code: 1, msg: '内容不存在' });
    // A missing id cannot be put into an address; it would turn into the word undefined and test
    // something else.
    if (id !== undefined) {
      const page = await server.app.inject({ method: 'GET', url: `/api/agr_page/${encodeURIComponent(String(id))}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain('页面不存在');
    }
  });
});

// Registered last but run after every test of the file, since vitest collects all hooks before it
// runs the first test. It moves only the shared server's clock; servers that tests start for
// themselves are not touched.
afterEach(() => {
  // Every test starts hours after the last, clear of the limits that count what earlier tests sent.
  server.clock.advance(6 * 60 * MINUTE);
});
