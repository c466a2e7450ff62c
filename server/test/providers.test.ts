// The real providers, each against a local stand-in of its HTTP API (no request leaves the machine): a phone
// signs in by SMS through either gateway and by WeChat through the open platform on a production server, and
// push notices reach the push service with its credentials.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jpushSender } from '../src/providers/jpush.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com' };

interface Received {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, string>;
  body: unknown;
}

/** A stand-in that records every request and answers with `answer`. */
async function standIn(answer: (request: Received) => unknown) {
  const app: FastifyInstance = Fastify();
  const received: Received[] = [];
  // Fastify answers 415 to a content type it has no parser for, so form posts need this one. It
  // leaves the body as unparsed text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.all('/*', async (request) => {
    const entry = { method: request.method, url: request.url, headers: request.headers, query: request.query as Record<string, string>, body: request.body };
    received.push(entry);
    return answer(entry);
  });
  const origin = await listenLocally(app);
  return { origin, received, close: () => app.close() };
}
type StandIn = Awaited<ReturnType<typeof standIn>>;

/** The six digits of the code a gateway was asked to send. */
const codeIn = (text: string) => /\d{6}/.exec(text)![0];

const aliyunEnv = (origin: string) => ({
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'test-key-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-key-secret',
  ALIYUN_SMS_SIGN_NAME: 'Zelvane',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000001',
  ALIYUN_SMS_ENDPOINT: origin,
});

// Each row brings a gateway's settings, one accepting and one refusing answer in that gateway's
// own shape, and `sent`, which checks the recorded request and returns the code in it. The tests
// below therefore run unchanged for both gateways.
describe.each([
  {
    gateway: 'Alibaba Cloud SMS',
    env: aliyunEnv,
    ok: { Code: 'OK', Message: 'OK', BizId: 'biz-1', RequestId: 'req-1' },
    refused: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limit', RequestId: 'req-2' },
    sent(request: Received) {
      // The parameters travel in the query string of a signed POST.
      expect(request.query).toMatchObject({ PhoneNumbers: '13700000001', SignName: 'Zelvane', TemplateCode: 'SMS_000001' });
      // Only the scheme and the key id are compared; the signature that follows is not recomputed
      // here.
      expect(String(request.headers.authorization)).toMatch(/^ACS3-HMAC-SHA256 Credential=test-key-id,/);
      // The template parameters are themselves a JSON text inside the query string, so they are
      // parsed before the code is picked out.
      return codeIn(JSON.parse(request.query.TemplateParam!).code);
    },
  },
  {
    gateway: 'Tencent Cloud SMS',
    env: (origin: string) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: 'test-secret-id',
      TENCENT_SMS_SECRET_KEY: 'test-secret-key',
      TENCENT_SMS_SDK_APP_ID: '1400000001',
      TENCENT_SMS_SIGN_NAME: 'Zelvane',
      TENCENT_SMS_TEMPLATE_ID: '100001',
      TENCENT_SMS_ENDPOINT: origin,
    }),
    ok: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613700000001' }], RequestId: 'req-1' } },
    refused: { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }], RequestId: 'req-2' } },
    sent(request: Received) {
      // The operation is named in a header here, and the parameters travel in the JSON body.
      expect(request.headers['x-tc-action']).toBe('SendSms');
      expect(String(request.headers.authorization)).toMatch(/^TC3-HMAC-SHA256 Credential=test-secret-id\//);
      const body = request.body as Record<string, string[] | string>;
      // This gateway must get the number with its +86 prefix, while the other row expects the same
      // phone without one.
      expect(body).toMatchObject({ PhoneNumberSet: ['+8613700000001'], SmsSdkAppId: '1400000001', SignName: 'Zelvane', TemplateId: '100001' });
      return codeIn((body.TemplateParamSet as string[])[0]!);
    },
  },
])('SMS through $gateway in production', ({ env, ok, refused, sent }) => {
  let gateway: StandIn;
  let server: AccountServer;
  let refuse = false;
  beforeAll(async () => {
    gateway = await standIn(() => (refuse ? refused : ok));
    // The gateway has to listen first, since its origin is part of the server's settings.
    server = await startAccountServer({ ...PRODUCTION, ...env(gateway.origin) }, { sms: undefined });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });
  afterEach(() => {
    // Runs after a failed test too, so a refusal cannot leak into the next test.
    refuse = false;
  });

  it('signs a phone in end to end with the code the gateway was asked to send', async () => {
    expect(await server.post('sendSms', { phone: '13700000001' })).toMatchObject({ code: 0 });
    // Holds because this is the first test to use this gateway: a test placed before it that sends
    // a message would raise the count.
    expect(gateway.received).toHaveLength(1);
    // The code is taken from what the gateway received, as the phone's owner would read it, and
    // not from the database.
    const code = sent(gateway.received[0]!);
    const signedIn = await server.post('apiLogin', { source: 'android', phone: '13700000001', code });
    expect(signedIn).toMatchObject({ code: 0, data: { token: expect.any(String), flag: 0 } });
  });

  it('refuses the request and keeps no code when the gateway refuses the message', async () => {
    refuse = true;
    expect(await server.post('sendSms', { phone: '13700000002' })).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' });
    // A row left behind would be a code that nobody received. The phone number differs from the
    // first test's, so that test's rows cannot disturb the check.
    expect(await server.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13700000002').execute()).toEqual([]);
  });
});

describe('WeChat sign-in through the open platform in production', () => {
  let sms: StandIn;
  let wechat: StandIn;
  let server: AccountServer;
  // Accounts by the sign-in code that stands for them. Entries are not removed on use, so the same
  // code can be presented twice, which the binding test relies on.
  const issued = new Map([['code-of-alice', { openid: 'openid-alice', nickname: '爱丽丝', headimgurl: 'https://wx.example/alice.png' }]]);
  beforeAll(async () => {
    sms = await standIn(() => ({ Code: 'OK', Message: 'OK' }));
    // Plays both steps of the sign-in: a code is exchanged for an access token, then the token for
    // the profile. Any other path is treated as a profile request.
    wechat = await standIn(({ url, query }) => {
      if (url.startsWith('/sns/oauth2/access_token')) {
        // The code is looked up only when app id, secret and grant type all match, so a server
        // sending wrong credentials gets the same error as one with an unknown code.
        const account = query.appid === 'wx-app' && query.secret === 'wx-secret' && query.grant_type === 'authorization_code' ? issued.get(query.code!) : undefined;
        return account ? { access_token: `token-${account.openid}`, expires_in: 7200, openid: account.openid, scope: 'snsapi_userinfo' } : { errcode: 40029, errmsg: 'invalid code' };
      }
      // Token and openid must belong to the same account: `token-openid-alice` opens only the
      // profile of `openid-alice`.
      const account = [...issued.values()].find((entry) => query.access_token === `token-${entry.openid}` && query.openid === entry.openid);
      return account ?? { errcode: 40001, errmsg: 'invalid credential' };
    });
    server = await startAccountServer(
      { ...PRODUCTION, ...aliyunEnv(sms.origin), WECHAT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: wechat.origin },
      { sms: undefined },
    );
  });
  afterAll(async () => {
    await server.close();
    await wechat.close();
    await sms.close();
  });

  it('is offered, binds a new WeChat account to a phone with the account’s name, and signs it in directly from then on', async () => {
    expect((await server.post('getSystemClient')).data).toMatchObject({ is_wcat_login: '1' });
    // The first sign-in is answered with a refusal that carries a key. The binding request below
    // sends that key back along with the phone's own code.
    const refused = await server.post('appWechatLogin', { code: 'code-of-alice' });
    expect(refused).toMatchObject({ code: 1, msg: '请绑定手机号', data: { key: expect.any(String) } });

    await server.post('sendSms', { phone: '13700000011' });
    // The newest message is the one just requested, so `at(-1)` finds its code however many were
    // sent before.
    const code = codeIn(JSON.parse(sms.received.at(-1)!.query.TemplateParam!).code);
    const bound = await server.post('appWechatBindPhone', { key: (refused.data as { key: string }).key, phone: '13700000011', code });
    expect(bound).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    const record = await server.post('getUserInfo', {}, (bound.data as { token: string }).token);
    expect(record.data).toMatchObject({ user: { nic_name: '爱丽丝', wx_headimg: 'https://wx.example/alice.png', phone: '13700000011' } });

    // The same code that was refused above now yields a token, because the account is bound to a
    // phone.
    expect(await server.post('appWechatLogin', { code: 'code-of-alice' })).toMatchObject({ code: 0, data: { token: expect.any(String) } });
  });

  it('refuses a code that WeChat does not know', async () => {
    expect(await server.post('appWechatLogin', { code: 'made-up' })).toMatchObject({ code: 1, msg: '微信授权失败，请重新登录' });
  });
});

describe('push through JPush', () => {
  it('sends a notice to the registration id with the app key and master secret, for Android and iOS', async () => {
    const service = await standIn(() => ({ sendno: '0', msg_id: '1' }));
    try {
      const push = jpushSender({ appKey: 'app-key', masterSecret: 'master-secret', apiBase: service.origin, apnsProduction: false });
      await push.send('registration-1', { title: '新消息', body: '律师回复了您', opens: '/pages/message/chat?to_id=7&consult_id=42' });
      const [request] = service.received;
      expect(request).toMatchObject({ method: 'POST', url: '/v3/push' });
      // Basic authentication joins the two credentials with a colon and encodes them in base64.
      expect(request!.headers.authorization).toBe(`Basic ${Buffer.from('app-key:master-secret').toString('base64')}`);
      // The match is partial, so further fields in the body do not fail it. Android takes title
      // and text side by side, while iOS takes both inside `alert`.
      expect(request!.body).toMatchObject({
        platform: ['android', 'ios'],
        audience: { registration_id: ['registration-1'] },
        notification: {
          android: { title: '新消息', alert: '律师回复了您', extras: { opens: '/pages/message/chat?to_id=7&consult_id=42' } },
          ios: { alert: { title: '新消息', body: '律师回复了您' }, extras: { opens: '/pages/message/chat?to_id=7&consult_id=42' } },
        },
        options: { apns_production: false },
      });
    } finally {
      // Closes the listener even when an expectation above has thrown.
      await service.close();
    }
  });
});
