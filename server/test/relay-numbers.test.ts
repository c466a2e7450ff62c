// The lawyer's call through the number-privacy service, against a local stand-in of its HTTP API that checks
// every request's signature as the service does (HMAC-SHA1 over the sorted, encoded parameters).
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

const ACCESS_KEY_ID = 'LTAI-test-key';
const ACCESS_KEY_SECRET = 'test-secret-of-the-key';

/** Percent-encoding as the service signs: RFC 3986, spaces as %20. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Leaves out Signature, sorts the other parameters by name, encodes names and values, then encodes
 * the joined string a second time. A value 'a b' becomes a%20b in the first pass and a%2520b in
 * the second, and each = between name and value becomes %3D.
 */
function signatureOf(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .filter((key) => key !== 'Signature')
    .sort()
    .map((key) => `${encode(key)}=${encode(params[key]!)}`)
    .join('&');
  // The HMAC key is the secret with an ampersand appended; the bare secret would give another
  // digest.
  return createHmac('sha1', `${secret}&`).update(`POST&${encode('/')}&${encode(canonical)}`).digest('base64');
}

/**
 * One granted binding, with the request's parameters kept so a test can check what the server
 * sent.
 */
interface Bound {
  subsId: string;
  secretNo: string;
  params: Record<string, string>;
}

/** The service's API: binds AXB numbers and releases them, answering as it does; refuses a bad signature. */
async function startPrivacyNumberStandIn() {
  const app: FastifyInstance = Fastify();
  const bound: Bound[] = [];
  const released: Record<string, string>[] = [];
  const nonces = new Set<string>();
  // Fastify parses only JSON and plain text by itself; without this parser a form body would be
  // refused before reaching the route.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.post('/', async (request, reply) => {
    const params = request.body as Record<string, string>;
    // A timestamp may be up to 15 minutes off either way, by the real clock and not the test
    // server's. A missing one parses to NaN, which fails the comparison, so the request counts as
    // stale.
    const fresh = Math.abs(Date.parse(params.Timestamp ?? '') - Date.now()) < 15 * 60_000 && !nonces.has(params.SignatureNonce ?? '');
    if (params.AccessKeyId !== ACCESS_KEY_ID || !fresh || params.Signature !== signatureOf(params, ACCESS_KEY_SECRET)) {
      return reply.code(400).send({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' });
    }
    // Recorded only once the signature has passed, so a refused request does not use up its nonce.
    nonces.add(params.SignatureNonce!);
    if (params.Action === 'BindAxb' && params.Version === '2017-05-25') {
      // Numbered by the bindings so far: the first gets 10001 and 17100000001, which the test
      // below expects literally.
      const binding = { subsId: `1000${bound.length + 1}`, secretNo: `1710000000${bound.length + 1}`, params };
      bound.push(binding);
      return { Code: 'OK', Message: 'OK', RequestId: 'r', SecretBindDTO: { SubsId: binding.subsId, SecretNo: binding.secretNo, Extension: '' } };
    }
    if (params.Action === 'UnbindSubscription') {
      // Accepted without looking for the binding; the test compares the recorded parameters
      // instead.
      released.push(params);
      return { Code: 'OK', Message: 'OK', RequestId: 'r' };
    }
    return reply.code(400).send({ Code: 'InvalidAction', Message: 'unknown action' });
  });
  // Port 0 lets the system choose a free port, so the endpoint can be put together only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, bound, released, endpoint: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

let standIn: Awaited<ReturnType<typeof startPrivacyNumberStandIn>>;
let server: AccountServer;

/**
 * Answers the last line the command printed. For consult:create that is the new order's id, which
 * the callers turn into a number.
 */
async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: () => {} });
  return out.at(-1)!;
}

beforeAll(async () => {
  standIn = await startPrivacyNumberStandIn();
  server = await startAccountServer({
    ALIYUN_PLS_ACCESS_KEY_ID: ACCESS_KEY_ID,
    ALIYUN_PLS_ACCESS_KEY_SECRET: ACCESS_KEY_SECRET,
    ALIYUN_PLS_POOL_KEY: 'FC100000012345678',
    ALIYUN_PLS_ENDPOINT: standIn.endpoint,
  });
  await admin('lawyer:create', '13700000002', '赵律师');
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: whatever was started still gets closed.
  await server?.close();
  await standIn?.app.close();
});

describe('relay calls through the number-privacy service', () => {
  it('binds the lawyer and the client to a middle number for the service, gives it again, and releases it when the order ends', async () => {
    const lawyer = await server.signIn('13700000002');
    const client = await server.signIn('13700000001');
    const id = Number(await admin('consult:create', '13700000001', '13700000002', '--type', '2'));
    const call = () => server.post('getFictitiousPhone', { consult_id: id }, lawyer.token);

    expect(await call()).toMatchObject({ code: 0, data: '17100000001' });
    expect(standIn.bound).toHaveLength(1);
    const { params } = standIn.bound[0]!;
    // A is the lawyer and B the client. OutId is compared as text because form values arrive as
    // strings.
    expect(params).toMatchObject({ PoolKey: 'FC100000012345678', PhoneNoA: '13700000002', PhoneNoB: '13700000001', OutId: String(id) });
    // Until the service's time from now, in China time: the telephone consultation's minutes.
    const { time_long } = await server.db.selectFrom('consults').select('time_long').where('id', '=', id).executeTakeFirstOrThrow();
    // The expiration has a space and no zone. '2026-01-05 20:00:00' becomes
    // '2026-01-05T20:00:00+08:00', that is 12:00 UTC; without the offset the result would depend
    // on the machine's own time zone.
    const expiresAt = Date.parse(`${params.Expiration!.replace(' ', 'T')}+08:00`);
    // The two seconds allow for the time between the server's reading of the clock and this one,
    // and for a text that carries no milliseconds.
    expect(Math.abs(expiresAt - (server.clock.now() + time_long * 60_000))).toBeLessThan(2000);

    expect(await call()).toMatchObject({ code: 0, data: '17100000001' });
    // Still one binding: the second call was answered with the number already bound.
    expect(standIn.bound).toHaveLength(1);

    // Puts the order in service directly on its row, with a minute left, so that endConsult ends a
    // running service.
    await server.db.updateTable('consults').set({ busi_status: 1, service_ends_at: server.clock.now() + 60_000 }).where('id', '=', id).execute();
    expect(await server.post('endConsult', { id }, client.token)).toMatchObject({ code: 0 });
    // An exact list: one release, naming the subscription and the number handed out above.
    expect(standIn.released).toEqual([expect.objectContaining({ PoolKey: 'FC100000012345678', SubsId: '10001', SecretNo: '17100000001' })]);
    expect(await server.db.selectFrom('relay_bindings').selectAll().where('consult_id', '=', id).execute()).toEqual([]);
  });

  it('refuses the call with the system text when the service refuses the request', async () => {
    const other = await startAccountServer({
      ALIYUN_PLS_ACCESS_KEY_ID: ACCESS_KEY_ID,
      ALIYUN_PLS_ACCESS_KEY_SECRET: 'a-wrong-secret',
      ALIYUN_PLS_POOL_KEY: 'FC100000012345678',
      ALIYUN_PLS_ENDPOINT: standIn.endpoint,
    });
    try {
      const out: string[] = [];
      const run = (...argv: string[]) => runAdmin(argv, other.config, adminCommands, { out: (line) => out.push(line), err: () => {} });
      await run('lawyer:create', '13700000004', '钱律师');
      const lawyer = await other.signIn('13700000004');
      await other.signIn('13700000003');
      await run('consult:create', '13700000003', '13700000004', '--type', '2');
      // The last printed line is the order id from consult:create; the earlier output of
      // lawyer:create stays in the same array.
      const answer = await other.post('getFictitiousPhone', { consult_id: Number(out.at(-1)) }, lawyer.token);
      expect(answer).toMatchObject({ code: 1, msg: '暂时无法拨打电话，请稍后重试' });
    } finally {
      await other.close();
    }
  });
});
