// The realtime channel's own limits over real connections: connections per account, and floods of events
// and of deeply nested texts that must leave the server answering everyone else.
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SOCKETS_PER_ACCOUNT, nestsDeeperThan } from '../src/realtime/guard.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

let server: AccountServer;
let url: string;
beforeAll(async () => {
  server = await startAccountServer();
  url = await listenLocally(server.app);
});
afterAll(() => server.close());

function connect(token: string): Promise<{ socket: Socket; error?: string }> {
  // `forceNew` keeps sockets from sharing one underlying connection, which would spoil the count
  // per account. Without reconnection a refused or closed socket stays that way.
  const socket = io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  // A refusal resolves too, with its message, so the caller still holds the socket and can close
  // it.
  return new Promise((done) => {
    socket.once('connect', () => done({ socket }));
    socket.once('connect_error', (error) => done({ socket, error: error.message }));
  });
}

/** Floods from a worker thread while this thread probes the server; answers the slowest probe and the flood's report. */
async function floodWhileProbing(tokens: string[], count: number, text: string) {
  // The server and the probes share this thread's event loop. The flood's client side runs in a
  // worker, so its own work does not show up in the probe times.
  const worker = new Worker(new URL('./fixtures/realtime-flood.mjs', import.meta.url), { workerData: { url, tokens, count, text } });
  const report = new Promise<{ admitted: number; closed: number }>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  let finished = false;
  void report.finally(() => (finished = true));
  const probes: number[] = [];
  // `finished` is still false at the first check, so at least one probe runs and `Math.max` has a
  // value.
  while (!finished) {
    const started = performance.now();
    const answer = await fetch(`${url}/ip2region`);
    await answer.arrayBuffer();
    probes.push(performance.now() - started);
    // The pause leaves the event loop free between probes.
    await new Promise((done) => setTimeout(done, 20));
  }
  await worker.terminate();
  return { slowest: Math.max(...probes), probes: probes.length, ...(await report) };
}

describe('the realtime guard', () => {
  it(`lets an account hold ${MAX_SOCKETS_PER_ACCOUNT} connections and refuses the next until one closes`, async () => {
    const { token } = await server.signIn('13300000001');
    const held = [];
    // Opened one after another, so each is admitted before the next is tried.
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) held.push(await connect(token));
    expect(held.map((entry) => entry.error)).toEqual(Array(MAX_SOCKETS_PER_ACCOUNT).fill(undefined));
    const refused = await connect(token);
    expect(refused.error).toBe('连接过多，请关闭其他设备上的应用后重试');
    refused.socket.close();

    held.pop()!.socket.close();
    // Gives the server time to notice the closed connection and free its place.
    await new Promise((done) => setTimeout(done, 100));
    const again = await connect(token);
    expect(again.error).toBeUndefined();
    for (const { socket } of [...held, again]) socket.close();
  });

  it('keeps the server answering within a second while 20 connections each push 5,000 messages, and closes the flooding ones', async () => {
    const tokens = [];
    // Four accounts with five connections each make the 20, and 20 times 5,000 is 100,000
    // messages.
    for (let i = 0; i < 4; i++) {
      const { token } = await server.signIn(`1330000010${i}`);
      tokens.push(...Array(5).fill(token));
    }
    const message = JSON.stringify({ to_id: 1, sender: 0, username: 'x', avatar: '', message: 'flood', message_type: 1, consult_id: 1, send_user_id: 1 });
    const result = await floodWhileProbing(tokens, 5000, message);
    expect(result.admitted).toBe(20);
    expect(result.closed).toBe(20);
    expect(result.slowest).toBeLessThan(1000);
  });

  it('keeps the server answering within a second while an account with no consultation sends deeply nested texts', async () => {
    const { token } = await server.signIn('13300000201');
    // 40,000 characters, nested 20,000 deep. The account has no consultation, so its texts cannot
    // belong to one.
    const nested = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    const result = await floodWhileProbing(Array(MAX_SOCKETS_PER_ACCOUNT).fill(token), 500, nested);
    expect(result.slowest).toBeLessThan(1000);
  });

  // The limit itself is allowed: `[[1]]` has depth 2 and passes 2, one more level does not.
  // Objects count like arrays. Brackets inside a string do not count, and an escaped quote does
  // not end the string.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[[["}', 2, false],
    ['{"a":"\\"[[[[["}', 2, false],
    ['{"a":{"b":{"c":1}}}', 2, true],
  ])('finds that %s nests deeper than %i: %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});
