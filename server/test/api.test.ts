/*
 * Exercises the server's API through injected requests, from the envelope that wraps each call to
 * the lists a launching app asks for. One server and one client are shared; the client seals
 * payloads with the server's public key and opens the encrypted answers. Two kinds of failure are
 * kept apart: a readable envelope with a bad request gets code 1 and a message, while an envelope
 * that cannot be opened gets a 400 with one fixed body, whatever was wrong with it. Tests that
 * need odd headers or broken bodies bypass the client's own `post` and inject the request
 * themselves.
 */
import { generateKeyPairSync } from 'node:crypto';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_ENVELOPE_BODY } from '../src/envelope/envelope.ts';
import { startServer, TestClient, type TestServer } from './helpers.ts';

let server: TestServer;
let client: TestClient;

// The server comes first because the client is built from its public key.
beforeAll(async () => {
  server = await startServer();
  client = new TestClient(server.publicKeyBase64);
});
afterAll(() => server.close());

describe('launch endpoints', () => {
  // No upgrade is not an empty answer: the current release itself is returned, unforced, and its
  // number 109 is not above the one installed.
  it('offers no upgrade to the current release', async () => {
    const answer = await client.post(server.app, 'getVersionUpgrade');
    expect(answer).toMatchObject({ code: 0, data: { edition_no: 109, edition_name: '1.0.9', force_flag: 0 } });
  });

  it('lists cities with their province, and the cities of one province', async () => {
    const cities = (await client.post(server.app, 'getRegion')).data as { id: number; name: string; pid: number; initial: string }[];
    expect(cities.find((city) => city.name === '杭州')).toEqual({ id: 330100, name: '杭州', pid: 330000, initial: 'H' });
    const provinces = (await client.post(server.app, 'getProvince')).data as { id: number; name: string }[];
    expect(provinces).toContainEqual({ id: 330000, name: '浙江' });
    // A screen sends the province id as it holds it: a number, or text from its address.
    for (const pid of [330000, '330000']) {
      const ofZhejiang = (await client.post(server.app, 'getCity', { pid })).data as { id: number; name: string }[];
      expect(ofZhejiang).toHaveLength(11);
      expect(ofZhejiang).toContainEqual({ id: 330200, name: '宁波' });
    }
  });

  // The amounts are in yuan and may have a fraction, as 19.9 does; the orders elsewhere are kept
  // in whole fen.
  it('answers the reference lists, money in yuan', async () => {
    const cases = (await client.post(server.app, 'getCaseType')).data as { id: number; name: string }[];
    expect(cases.slice(0, 3).map((c) => c.name)).toEqual(['婚姻家庭', '劳动纠纷', '合同纠纷']);
    const offers = (await client.post(server.app, 'getConsultType')).data;
    expect(offers).toEqual([
      { id: 1, name: '图文咨询', money: 39, time_long: 60 },
      { id: 2, name: '电话咨询', money: 99, time_long: 30 },
      { id: 6, name: '一对一专问', money: 19.9, time_long: 30 },
    ]);
  });
});

describe('compression of answers', () => {
  // Injects directly so that the test controls the headers and sees the raw bytes; the answer
  // comes back neither decompressed nor decrypted.
  const post = (endpoint: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: client.seal(), headers });

  it('sends a long answer compressed to a caller that accepts it, and a short one or to others as it is', async () => {
    const plain = await post('getRegion', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Three codings are on offer and Brotli must be the one chosen.
    const compressed = await post('getRegion', { 'accept-encoding': 'gzip, deflate, br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    const answer = JSON.parse(brotliDecompressSync(compressed.rawPayload).toString()) as { code: number; data: string };
    expect(answer.code).toBe(0);
    // Compares the decrypted contents, which shows that compression changed nothing the app reads.
    expect(JSON.parse(client.aesDecrypt(answer.data))).toEqual(JSON.parse(client.aesDecrypt(plain.json<{ data: string }>().data)));
    // Ciphertext itself hardly shrinks; what can be saved is the slack of its text form. Base64
    // spends 8 bits on every 6, so about 75 % is the best to expect, just under the 80 % asked for
    // here.
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.8);
    // A short answer stays uncompressed even though the caller accepts Brotli.
    expect((await post('getVersionUpgrade', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('reads no compressed envelope: it is as unreadable as any other', async () => {
    // The envelope inside is a good one, so the compression alone makes it unreadable.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/getCaseType',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify(client.seal())),
    });
    expect([response.statusCode, response.body]).toEqual([400, UNREADABLE_ENVELOPE_BODY]);
  });
});

describe('refusals in a readable envelope', () => {
  // These requests open correctly, so they fail later than the envelope and get a message.
  // `constructor` is inherited by every plain object: a lookup that didn't check for own entries
  // would find a function there and take it for an endpoint.
  it.each([
    ['an unknown endpoint', 'noSuchEndpoint', {}, '接口不存在'],
    ['a name that is no own entry of the map', 'constructor', {}, '接口不存在'],
    ['a payload without a required field', 'getCity', {}, '参数错误'],
    ['a payload with a malformed id', 'getCity', { pid: '33; drop table cities' }, '参数错误'],
  ])('%s answers code 1 with its message and encrypted data', async (_case, endpoint, payload, msg) => {
    const answer = await client.post(server.app, endpoint, payload);
    expect(answer).toMatchObject({ code: 1, msg, data: null });
  });
});

describe('unreadable envelopes', () => {
  // A valid key pair that the server does not hold. The client made from it produces well-formed
  // blobs that fail at the RSA step.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
  const other = new TestClient(otherKey.export({ type: 'spki', format: 'der' }).toString('base64'));

  // The bodies are functions because this list is built while the tests are being collected,
  // before `beforeAll` has assigned `client`. Most rows start from a good envelope and spoil one
  // part, so each reaches a different step: parsing the body, decoding Base64, opening the key
  // blob, reading the key, or decrypting the payload.
  const cases: [string, () => string | Buffer][] = [
    ['a body that is not JSON', () => 'encryptData=abc&key=def'],
    ['an empty body', () => ''],
    ['JSON that is no object', () => '[1, 2]'],
    ['fields missing', () => JSON.stringify({ encryptData: client.seal().encryptData })],
    ['bad Base64 in key', () => JSON.stringify({ ...client.seal(), key: '%%not base64%%' })],
    ['bad Base64 in encryptData', () => JSON.stringify({ ...client.seal(), encryptData: 'abc' })],
    ['a key blob under another RSA key', () => JSON.stringify({ ...client.seal(), key: other.encryptKeyBlob() })],
    ['a corrupted RSA block', () => {
      const key = Buffer.from(client.encryptKeyBlob(), 'base64');
      // Flips four bits of one byte, so the block keeps its length but is sure to differ.
      key[10]! ^= 0x55;
      return JSON.stringify({ ...client.seal(), key: key.toString('base64') });
    }],
    ['a truncated RSA block', () => JSON.stringify({ ...client.seal(), key: client.encryptKeyBlob().slice(0, 200) })],
    ['a key blob that is not JSON', () => JSON.stringify({ ...client.seal(), key: client.encryptKeyBlob('key=abc, iv=def') })],
    ['a key blob with a short key', () =>
      JSON.stringify({ ...client.seal(), key: client.encryptKeyBlob(`{"key": "short", "iv": "${client.ivText}"}`) })],
    ['a payload that is not JSON', () =>
      JSON.stringify({ ...client.seal(), encryptData: client.aesEncrypt('timestamp=1') })],
    ['a payload under another AES key', () =>
      JSON.stringify({ ...client.seal(), encryptData: client.aesEncrypt('{"timestamp":1}', 'ABCDEFGHJKMNPQRS') })],
  ];

  it('answer one byte-identical 400, and the server keeps serving', async () => {
    // Collecting the bodies in a set makes any difference between the cases visible: a single
    // entry must remain. If bodies or codes differed, a caller could learn which step had failed.
    const bodies = new Set<string>();
    for (const [name, body] of cases) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/getCaseType',
        headers: { 'content-type': 'application/json' },
        payload: body(),
      });
      // The case's name is passed along so that a failure inside the loop says which body caused
      // it.
      expect(response.statusCode, name).toBe(400);
      bodies.add(response.body);
    }
    expect([...bodies]).toEqual([UNREADABLE_ENVELOPE_BODY]);
    // A good request after all the bad ones shows that none of them left the server unable to
    // answer.
    expect((await client.post(server.app, 'getCaseType')).code).toBe(0);
  });

  // Guards against a key text being accepted for having been opened before. The first request
  // makes it known; then it returns with a payload encrypted under another key, and in a damaged
  // form with a good payload.
  it('answer the same 400 to a key text the server opened before, damaged or under another payload key', async () => {
    const key = client.encryptKeyBlob();
    const known = (encryptData: string, keyText = key) =>
      server.app.inject({ method: 'POST', url: '/api/getCaseType', headers: { 'content-type': 'application/json' }, payload: { encryptData, key: keyText } });
    expect((await known(client.seal().encryptData)).statusCode).toBe(200);
    const damaged = Buffer.from(key, 'base64');
    // Changes a single bit, so the text is almost the known one; nothing remembered for the
    // original may answer for it.
    damaged[200]! ^= 0x01;
    for (const response of [
      await known(client.aesEncrypt('{"timestamp":1}', 'ABCDEFGHJKMNPQRS')),
      await known(client.seal().encryptData, damaged.toString('base64')),
    ]) {
      expect([response.statusCode, response.body]).toEqual([400, UNREADABLE_ENVELOPE_BODY]);
    }
    // The failures must not spoil the original key text either: it still opens afterwards.
    expect((await known(client.seal().encryptData)).statusCode).toBe(200);
  });

  // Undefined sends no header at all, while the empty string sends an empty one. Fastify by itself
  // answers 415 to a content type it has no parser for, so this checks that such requests get the
  // common 400 as well.
  it.each(['text/plain', '', undefined])('holds for the content type %j', async (contentType) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/getCaseType',
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      payload: 'hello',
    });
    expect([response.statusCode, response.body]).toEqual([400, UNREADABLE_ENVELOPE_BODY]);
  });
});
