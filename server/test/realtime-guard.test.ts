// The realtime channel's own limits over real connections: connections per account, and floods of events
// and of deeply nested texts that must leave the server answering everyone else.
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { CONSULT_MESSAGES } from '../src/realtime/chat.ts';
import { MAX_SOCKETS_PER_ACCOUNT, nestsDeeperThan, RECONNECTS } from '../src/realtime/guard.ts';
import { MAX_TEXT_LENGTH } from '../src/realtime/message-rules.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

/**
 * One server serves the whole suite, and limits are kept per account, so each test signs in with
 * phone numbers of its own.
 */
let server: AccountServer;
let url: string;
beforeAll(async () => {
  server = await startAccountServer();
  url = await listenLocally(server.app);
});
afterAll(() => server.close());

/**
 * Resolves on refusal as well as on success and never rejects: a refused connection is told by
 * `error` being set. The caller closes the socket in both cases.
 */
function connect(token: string): Promise<{ socket: Socket; error?: string }> {
  // `forceNew` gives each call its own connection, where the client would otherwise share one for
  // the same address. Without reconnection a refusal stays a single attempt and does not use up
  // more of the account's allowance.
  const socket = io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  return new Promise((done) => {
    socket.once('connect', () => done({ socket }));
    socket.once('connect_error', (error) => done({ socket, error: error.message }));
  });
}

/**
 * The slowest probe answer that still shows the server answering: a flood that stalls its event loop holds
 * every probe for many seconds, while a test machine busy with other suites can delay one by about a second.
 */
const STILL_ANSWERING_MS = 3000;

/** Floods from a worker thread while this thread probes the server; answers the slowest probe and the flood's report. */
async function floodWhileProbing(tokens: string[], count: number, text: string) {
  return probeWhile<{ admitted: number; closed: number }>('realtime-flood.mjs', { url, tokens, count, text }, async () => {
    const answer = await fetch(`${url}/ip2region`);
    // Reading the body to its end makes the probe time cover the complete answer.
    await answer.arrayBuffer();
  });
}

/** Runs the worker `fixture` while this thread times `probe` again and again; the slowest probe and the worker's report. */
async function probeWhile<Report>(fixture: string, workerData: object, probe: () => Promise<unknown>) {
  // The flood runs on its own thread, so the work of producing it does not hold up the event loop
  // on which the probes are timed.
  const worker = new Worker(new URL(`./fixtures/${fixture}`, import.meta.url), { workerData });
  const report = new Promise<Report>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  let finished = false;
  // The worker's report ends the loop below. It arrives as an event, so the loop has begun by then
  // and `probes` holds at least one time.
  void report.finally(() => (finished = true));
  const probes: number[] = [];
  while (!finished) {
    const started = performance.now();
    await probe();
    probes.push(performance.now() - started);
    // The pause spaces the probes out, so that they do not become a load of their own.
    await new Promise((done) => setTimeout(done, 20));
  }
  await worker.terminate();
  // Awaiting the report here passes a worker's error on to the test.
  return { slowest: Math.max(...probes), probes: probes.length, ...(await report) };
}

describe('the realtime guard', () => {
  it(`lets an account hold ${MAX_SOCKETS_PER_ACCOUNT} connections and refuses the next until one closes`, async () => {
    const { token } = await server.signIn('13300000001');
    const held = [];
    for (let i = 0; i < MAX_SOCKETS_PER_ACCOUNT; i++) held.push(await connect(token));
    expect(held.map((entry) => entry.error)).toEqual(Array(MAX_SOCKETS_PER_ACCOUNT).fill(undefined));
    const refused = await connect(token);
    expect(refused.error).toBe('连接过多，请关闭其他设备上的应用后重试');
    refused.socket.close();

    held.pop()!.socket.close();
    // Gives the server time to notice the closed connection; until then the account still counts
    // as full.
    await new Promise((done) => setTimeout(done, 100));
    const again = await connect(token);
    expect(again.error).toBeUndefined();
    for (const { socket } of [...held, again]) socket.close();
  });

  it('keeps the server answering while 20 connections each push 5,000 messages, and closes the flooding ones', async () => {
    const tokens = [];
    for (let i = 0; i < 4; i++) {
      const { token } = await server.signIn(`1330000010${i}`);
      // Four accounts with five connections each make the 20 connections.
      tokens.push(...Array(5).fill(token));
    }
    const message = JSON.stringify({ to_id: 1, sender: 0, username: 'x', avatar: '', message: 'flood', message_type: 1, consult_id: 1, send_user_id: 1 });
    const result = await floodWhileProbing(tokens, 5000, message);
    expect(result.admitted).toBe(20);
    // Every connection that was let in must also have been closed for flooding.
    expect(result.closed).toBe(20);
    expect(result.slowest).toBeLessThan(STILL_ANSWERING_MS);
  });

  it('keeps the server answering while an account with no consultation sends deeply nested texts', async () => {
    const { token } = await server.signIn('13300000201');
    // 20,000 brackets each way form valid JSON, so the text can be turned down only for its depth
    // or its content, not for its syntax.
    const nested = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    const result = await floodWhileProbing(Array(MAX_SOCKETS_PER_ACCOUNT).fill(token), 500, nested);
    expect(result.slowest).toBeLessThan(STILL_ANSWERING_MS);
  });

  // The limit itself is still allowed: two levels pass a limit of 2 and three do not. Brackets
  // inside a string do not count, and an escaped quote does not end the string.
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

/**
 * Raised before each use, so the first number is 13300001001. The range stays clear of the fixed
 * numbers used above.
 */
let nextPhone = 13300001000;
/**
 * Runs an admin command and answers its last line of output. Output and errors go to the same
 * list, so a failing command shows all it printed in the assertion's message.
 */
async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => out.push(line) });
  expect(code, out.join('\n')).toBe(0);
  return out.at(-1)!;
}

/** A client and a lawyer signed in, a consultation of theirs in service, and the client's message in it. */
async function consultationInService() {
  const [clientPhone, lawyerPhone] = [String(++nextPhone), String(++nextPhone)];
  await admin('lawyer:create', lawyerPhone, '钱律师');
  const [client, lawyer] = [await server.signIn(clientPhone), await server.signIn(lawyerPhone)];
  const idOf = async (token: string) => ((await server.post('getUserInfo', {}, token)).data as { user: { id: number } }).user.id;
  const [clientId, lawyerId] = [await idOf(client.token), await idOf(lawyer.token)];
  const consultId = Number(await admin('consult:create', clientPhone, lawyerPhone));
  // The status is written straight to the table, which spares the test the steps that would lead
  // there.
  await server.db.updateTable('consults').set({ busi_status: 1 }).where('id', '=', consultId).execute();
  const message = (text: string, from: 'client' | 'lawyer' = 'client') =>
    JSON.stringify({
      to_id: from === 'client' ? lawyerId : clientId,
      sender: from === 'client' ? 0 : 1,
      username: '',
      avatar: '',
      message: text,
      message_type: 1,
      consult_id: consultId,
      send_user_id: from === 'client' ? clientId : lawyerId,
    });
  // The count may come back as a number or a string, so it is converted before it is compared.
  const stored = async () => Number((await server.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).where('consult_id', '=', consultId).executeTakeFirstOrThrow()).n);
  return { client, lawyer, consultId, message, stored };
}

type Acks = Record<string, number>;
const BUSY = '发送过于频繁，请稍后重试';

describe('limits that a reconnect cannot reset', () => {
  it('stores one burst and the rate of a client that floods its consultation with the longest messages, reconnecting after each burst, while another user is answered', async () => {
    const { client, message, stored } = await consultationInService();
    const other = await server.signIn(String(++nextPhone));
    // Taken before the worker starts, so the measured time covers the whole flood and the
    // allowance computed from it errs on the generous side.
    const started = performance.now();
    const result = await probeWhile<{ acks: Acks; refused: number }>(
      'realtime-reconnect-flood.mjs',
      { url, token: client.token, rounds: 12, count: 400, text: message('x'.repeat(MAX_TEXT_LENGTH)) },
      () => server.post('getUserInfo', {}, other.token),
    );
    const seconds = (performance.now() - started) / 1000;
    // No reconnect was turned away, so the bound below is the work of the message limit and not of
    // the connection limit.
    expect(result.refused).toBe(0);
    // What the database holds, whether or not its acknowledgement came within the client's second.
    expect(await stored()).toBeLessThanOrEqual(CONSULT_MESSAGES.burst + Math.ceil(seconds * CONSULT_MESSAGES.perSecond));
    // Without this, a server that stored nothing at all would satisfy the upper bound.
    expect(result.acks.stored).toBeGreaterThan(0);
    // The rest was refused as too frequent, or went unanswered once the server closed a flooding connection.
    for (const msg of Object.keys(result.acks)) expect([BUSY, 'stored', 'unanswered']).toContain(msg);
    expect(result.slowest).toBeLessThan(STILL_ANSWERING_MS);
  });

  it('keeps an account’s event budget across its connections one after another', async () => {
    const { token } = await server.signIn(String(++nextPhone));
    const started = performance.now();
    // The text is valid JSON but not a message, so each event within the budget is answered as
    // malformed. The empty probe only keeps the timing loop going.
    const result = await probeWhile<{ acks: Acks; refused: number }>('realtime-reconnect-flood.mjs', { url, token, rounds: 3, count: 300, text: '"not a message"' }, async () => {});
    // Allows for 20 events coming back per second. After 2.5 seconds that is 50, so of the 900
    // events at most 650 may be answered as malformed and at least 250 must be refused as too
    // frequent.
    const refill = Math.ceil(((performance.now() - started) / 1000) * 20);
    // Two connections' bursts fill the account's; the third finds it spent but for what time refilled.
    expect(result.acks['消息格式有误']).toBeLessThanOrEqual(600 + refill);
    expect(result.acks[BUSY] ?? 0).toBeGreaterThanOrEqual(300 - refill);
  });

  it(`lets an account connect ${RECONNECTS.burst} times in a row, then refuses until time has passed`, async () => {
    const { token } = await server.signIn(String(++nextPhone));
    for (let i = 0; i < RECONNECTS.burst; i++) {
      const { socket, error } = await connect(token);
      expect(error).toBeUndefined();
      // Closing each one at once keeps the account below its limit of simultaneous connections, so
      // only the rate of connecting can cause the refusal.
      socket.close();
    }
    const refused = await connect(token);
    refused.socket.close();
    expect(refused.error).toBe('连接过于频繁，请稍后再试');
  });

  it('bounds the bytes each party stores in a consultation per day, and starts the next day afresh', async () => {
    const { client, lawyer, message } = await consultationInService();
    const dailyBytes = server.config.consultDailyMessageBytes;
    // Lowered on the running server's own settings so that five of the longest messages fill the
    // day. The object is shared, so the old value has to be put back in `finally`.
    server.config.consultDailyMessageBytes = 5 * MAX_TEXT_LENGTH;
    try {
      const [clientSocket, lawyerSocket] = [(await connect(client.token)).socket, (await connect(lawyer.token)).socket];
      // Rejects after five seconds without an acknowledgement, so an unanswered message fails the
      // test instead of hanging it.
      const send = (socket: Socket, text: string) => socket.timeout(5000).emitWithAck('sendmsg', text) as Promise<{ code: number; msg: string }>;
      const long = 'x'.repeat(MAX_TEXT_LENGTH);
      const answers = [];
      // Sent one after another, each awaited, so the sixth is certain to find the budget used up
      // by the five before it.
      for (let i = 0; i < 6; i++) answers.push((await send(clientSocket, message(long))).msg);
      expect(answers).toEqual([...Array(5).fill(''), '今日消息已达上限，请明天再试']);
      // The other party's budget is its own.
      expect(await send(lawyerSocket, message('收到', 'lawyer'))).toMatchObject({ code: 0 });
      // Moves the server's clock forward a full day in place of waiting. It is not set back, so a
      // test added after this one would run on the later date.
      server.clock.advance(24 * 60 * 60 * 1000);
      expect(await send(clientSocket, message(long))).toMatchObject({ code: 0 });
      clientSocket.close();
      lawyerSocket.close();
    } finally {
      server.config.consultDailyMessageBytes = dailyBytes;
    }
  });
});
