// Two server processes (here two servers in one process) on one PostgreSQL database and one Redis: the
// limits of an account hold for both together, and a sign-out through one closes the connections held by
// the other at once.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { MAX_UPLOADS_PER_ACCOUNT } from '../src/files/upload-admission.ts';
import { MAX_SOCKETS_PER_ACCOUNT } from '../src/realtime/guard.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

const redisUrl = process.env.TEST_REDIS_URL;

describe.skipIf(!redisUrl || !process.env.TEST_DATABASE_URL)('limits across processes sharing Redis', () => {
  let first: AccountServer;
  let second: FastifyInstance;
  let origins: [string, string];
  const opened: Socket[] = [];
  beforeAll(async () => {
    // A prefix of this test's own: the Redis is shared with other runs.
    first = await startAccountServer({ REDIS_URL: redisUrl!, REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}:` });
    second = await buildServer({ ...first.config }, { sms: first.sms, now: first.clock.now });
    origins = [await listenLocally(first.app), await listenLocally(second)];
  });
  afterAll(async () => {
    // The client sockets are closed before the servers they are connected to.
    for (const socket of opened) socket.close();
    await second.close();
    await first.close();
  });

  // Resolves whether the connection is taken or refused, with the error message when refused, so a
  // test can compare the answer. forceNew gives each call a connection of its own instead of
  // sharing one per origin, and without reconnection a socket that was refused or ended stays so.
  function connect(origin: string, token: string): Promise<{ socket: Socket; error?: string }> {
    const socket = io(origin, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
    opened.push(socket);
    return new Promise((done) => {
      socket.once('connect', () => done({ socket }));
      socket.once('connect_error', (error) => done({ socket, error: error.message }));
    });
  }

  it(`holds an account to ${MAX_SOCKETS_PER_ACCOUNT} connections in all`, async () => {
    const { token } = await first.signIn('13500000001');
    // The connections alternate between the two origins, so each process holds about half of the
    // bound. One connection more is then refused on both, which a count kept by each process alone
    // would not do.
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) expect((await connect(origins[i % 2]!, token)).error).toBeUndefined();
    for (const origin of origins) expect((await connect(origin, token)).error).toBe('连接过多，请关闭其他设备上的应用后重试');
  });

  it('spends one event budget of an account, whichever process its connections reach', async () => {
    const { token } = await first.signIn('13500000002');
    // Counts the acknowledgements that say the account sends too often. The payload is no valid
    // message, so other answers are expected and left out of the count. An event left unanswered
    // for 5 seconds fails the test.
    const emitAll = async (socket: Socket, count: number) => {
      const acks = await Promise.all(Array.from({ length: count }, () => socket.timeout(5000).emitWithAck('sendmsg', '"not a message"') as Promise<{ msg: string }>));
      return acks.filter((ack) => ack.msg === '发送过于频繁，请稍后重试').length;
    };
    // Four connections, two on each process, spend the account's burst: each alone stays within its own.
    for (const origin of [...origins, ...origins]) expect(await emitAll((await connect(origin, token)).socket, 150)).toBe(0);
    // This connection has sent nothing before, so its refusals come from the 600 events of the
    // other four, 150 on each.
    const busy = await emitAll((await connect(origins[1], token)).socket, 100);
    expect(busy).toBeGreaterThan(50);
  });

  it('closes at once the connections that a sign-out through the other process ended', async () => {
    const { token } = await first.signIn('13500000003');
    const { socket } = await connect(origins[1], token);
    // The listener is set before the request goes out, so that a disconnect arriving ahead of the
    // answer is not missed.
    const closed = new Promise((done) => socket.once('disconnect', done));
    await first.post('updateDevNo', { no: '' }, token);
    // The timer settles the race with 'open' after 2 seconds, so a connection that stays up fails
    // the comparison instead of hanging the test.
    await expect(Promise.race([closed.then(() => 'closed'), new Promise((done) => setTimeout(() => done('open'), 2000))])).resolves.toBe('closed');
  });

  it(`holds an account to ${MAX_UPLOADS_PER_ACCOUNT} uploads in flight in all`, async () => {
    const { token } = await first.signIn('13500000004');
    const boundary = 'zelvane-test-boundary';
    const started: ReturnType<typeof request>[] = [];
    // Uploads that have begun and wait: each holds its place until it ends.
    const begin = (origin: string) =>
      new Promise<{ code: number; msg: string } | null>((done) => {
        // Declares 100,000 bytes but writes just the opening of the file part and never ends the
        // request, so the server goes on waiting for the rest. The promise gives the parsed
        // answer, or null when the request fails.
        const upload = request(`${origin}/api/upLoad`, {
          method: 'POST',
          headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 100_000 },
        });
        started.push(upload);
        upload.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string }));
        });
        upload.on('error', () => done(null));
        upload.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
      });
    try {
      // Not awaited, since these uploads get no answer while they wait. The pause after them gives
      // the first server time to take their places before the second is asked.
      for (let i = 0; i < MAX_UPLOADS_PER_ACCOUNT; i++) void begin(origins[0]);
      await new Promise((done) => setTimeout(done, 300));
      // The answer has to come while the body is still incomplete, as this upload never finishes
      // either.
      expect(await begin(origins[1])).toMatchObject({ code: 1, msg: '上传的文件过多，请等前面的文件上传完成后再试' });
    } finally {
      // Ends the waiting requests even when the expectation fails, so that none is still open when
      // the servers close. Their promises then settle with null.
      for (const upload of started) upload.destroy();
    }
  });
});
