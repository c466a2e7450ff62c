// The realtime channel over real Socket.IO connections on 127.0.0.1: who may connect, what is stored and
// relayed between the two parties of a consultation, read receipts, the end of a service, the release of a
// consultation, and the conversation list that the client reloads on every connection.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { CALL_MESSAGE } from '@zelvane/contract';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { buildServer } from '../src/app.ts';
import { MAX_PENDING_EVENTS } from '../src/realtime/chat.ts';
import { createMessageBatcher } from '../src/realtime/message-batch.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

/**
 * One server serves the whole file, and its database is not reset between tests. Later tests count
 * rows that earlier ones left, so the tests depend on running in the order written.
 */
let server: AccountServer;
let url: string;
/**
 * Filled by `connect` alone and emptied after each test, so a socket opened any other way would
 * stay connected into the next test.
 */
const sockets: Socket[] = [];
/**
 * Collects what the server hands to the push sender given in `beforeAll`. It is not cleared
 * between tests, and the push test expects exactly one entry in it.
 */
const pushed: { clientId: string; title: string; body: string; opens?: string }[] = [];

/**
 * An account together with the token it signed in with. `message` and the tests compare parties by
 * object identity, so a second `party` call for the same phone would not count as `lawyer`.
 */
interface Party {
  id: number;
  token: string;
}
let client: Party;
let lawyer: Party;
let stranger: Party;
/** The consultation of `client` with `lawyer`, and one of `stranger` with the same lawyer. */
let consultId: number;
/**
 * Set to `busi_status` 1 during setup, so the stranger can write in it at once, while `consultId`
 * waits for the lawyer's first message.
 */
let strangersConsultId: number;

/**
 * Runs an admin command inside this process against the test server's configuration. A non-zero
 * exit code fails the test with the command's error lines as the message. The last output line is
 * the result, which the callers of `consult:create` turn into the new id with `Number`.
 */
async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  expect(code, err.join('\n')).toBe(0);
  return out.at(-1)!;
}

/**
 * Signing in is used here for its token alone, so the account id comes from a second request made
 * with that token.
 */
async function party(phone: string): Promise<Party> {
  const { token } = await server.signIn(phone);
  const { data } = await server.post('getUserInfo', {}, token);
  return { id: (data as { user: { id: number } }).user.id, token };
}

/**
 * `forceNew` gives each call its own connection, which the tests with two devices of one account
 * need. Without reconnection a refused or closed socket stays that way. An undefined token leaves
 * the parameter out, so a missing token and an empty one are different cases.
 */
function connect(token: string | undefined, base = url): Socket {
  const socket = io(base, { query: token === undefined ? {} : { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  return socket;
}

/**
 * Has to be called right after `connect`, in the same turn, because the outcome is announced once
 * and a listener added later would wait for ever. A refusal rejects with the error the server
 * gave, which the connection test matches by its text.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });
}

async function open(who: Party): Promise<Socket> {
  const socket = connect(who.token);
  await connected(socket);
  return socket;
}

/** Every text that `event` brings to this socket, parsed. */
function inbox(socket: Socket, event = 'sendmsg'): Record<string, unknown>[] {
  // The returned array keeps growing as events arrive, and events from before this call are not in
  // it. Tests therefore open the inbox before they send anything.
  const received: Record<string, unknown>[] = [];
  socket.on(event, (text: string) => received.push(JSON.parse(text) as Record<string, unknown>));
  return received;
}

/**
 * `username` and `avatar` are false on purpose, so a relayed message shows whether the server put
 * in its own values. `sender` is 1 for the lawyer and 0 for anyone else. `fields` is spread last
 * and can override each default, including `consult_id`, which otherwise points at the shared
 * consultation.
 */
const message = (from: Party, to: Party, text: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    to_id: to.id,
    sender: from === lawyer ? 1 : 0,
    username: 'claimed name',
    avatar: 'https://elsewhere.example/face.png',
    message: text,
    message_type: 1,
    consult_id: consultId,
    send_user_id: from.id,
    ...fields,
  });

/**
 * Waits for at least `count` entries and returns the same live list, not a copy. It cannot prove
 * that nothing more will come. Tests that need this send a later message as a marker, or compare
 * the whole list afterwards.
 */
async function arrival<T>(list: T[], count: number): Promise<T[]> {
  await expect.poll(() => list.length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
  return list;
}

/** Sends a message and waits for the server's acknowledgement. */
const send = (socket: Socket, text: string) => socket.timeout(5000).emitWithAck('sendmsg', text) as Promise<{ code: number; msg: string; data?: { id: number } }>;

/** The address of a file as the upload route would have stored it. */
function uploaded(extension: string): string {
  // 16 random bytes give 32 hexadecimal digits, the name form the conversation list test expects
  // in an upload's address. The content is just a word, so the cases differ by extension and by
  // whether the file exists.
  const name = `${randomBytes(16).toString('hex')}${extension}`;
  writeFileSync(join(server.config.dataDir, 'uploads', name), 'stored');
  return `${url}/uploads/${name}`;
}

/**
 * Reads `consultId` when called, not when defined, since the id is only assigned in `beforeAll`.
 * Ordering by id makes the last element the newest message.
 */
const storedMessages = () => server.db.selectFrom('chat_messages').selectAll().where('consult_id', '=', consultId).orderBy('id').execute();
const conversations = async (who: Party) => (await server.post('getMsgList', { limit: 999 }, who.token)).data as Record<string, unknown>[];

// The steps build on each other: the port is known only after listening, the lawyer's account is
// created before that phone signs in, and the consultations are created once both sides have
// accounts.
beforeAll(async () => {
  // Records the notice in place of a delivery. `void` discards the new length that `push` returns,
  // so the promise resolves to nothing.
  server = await startAccountServer({}, { push: { send: async (clientId, notice) => void pushed.push({ clientId, ...notice }) } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the operating system pick a free port, so the address has to be read back from the
  // listening server.
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  await admin('lawyer:create', '13600000002', '李律师');
  client = await party('13600000001');
  lawyer = await party('13600000002');
  stranger = await party('13600000003');
  consultId = Number(await admin('consult:create', '13600000001', '13600000002'));
  strangersConsultId = Number(await admin('consult:create', '13600000003', '13600000002', '--type', '2'));
  await server.db.updateTable('consults').set({ busi_status: 1 }).where('id', '=', strangersConsultId).execute();
});
// `splice(0)` empties the shared list while handing its sockets to the loop. Closing them also
// matters for the push test, which needs the stranger to have no open connection.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

describe('connections', () => {
  it.each([[undefined], [''], ['made-up'], ["' OR 1=1 --"]])('refuses the token %j', async (token) => {
    await expect(connected(connect(token))).rejects.toThrow('未登录或登录已过期');
  });
});

describe('messages', () => {
  // Must be the first test to write in `consultId`: it expects exactly one stored row there and
  // sees the consultation go from waiting to in service.
  it('stores the lawyer’s message, acknowledges it with its id, relays it to the client alone under the lawyer’s own name, and starts the service', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const lawyersOtherDevice = await open(lawyer);
    // All three inboxes are open before the first message, so an echo to the lawyer's own sockets
    // would be recorded too.
    const [toClient, toLawyer, toOtherDevice] = [inbox(clientSocket), inbox(lawyerSocket), inbox(lawyersOtherDevice)];

    const ack = await send(lawyerSocket, message(lawyer, client, '您好，我是李律师'));
    const stored = await storedMessages();
    expect(ack).toEqual({ code: 0, msg: '', data: { id: stored.at(-1)!.id } });
    const [relayed] = await arrival(toClient, 1);
    expect(relayed).toEqual({
      to_id: client.id,
      sender: 1,
      username: '李律师',
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/demo\/wx_headimg\.png$/),
      message: '您好，我是李律师',
      message_type: 1,
      consult_id: consultId,
      send_user_id: lawyer.id,
      id: stored.at(-1)!.id,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are relayed, with `id`
    // last, is checked separately.
    expect(Object.keys(relayed!)).toEqual(['to_id', 'sender', 'username', 'avatar', 'message', 'message_type', 'consult_id', 'send_user_id', 'id']);
    expect(stored).toEqual([
      expect.objectContaining({ sender: 1, send_user_id: lawyer.id, to_user_id: client.id, content: '您好，我是李律师', type: 1, read_flag: 0 }),
    ]);
    const order = await server.db.selectFrom('consults').select(['busi_status', 'start_service_at']).where('id', '=', consultId).executeTakeFirstOrThrow();
    expect(order).toEqual({ busi_status: 1, start_service_at: expect.any(Number) });

    // The client answers with ids as a screen address carries them: texts of digits, relayed as they came.
    const picture = uploaded('.png');
    clientSocket.emit('sendmsg', message(client, lawyer, picture, { to_id: String(lawyer.id), consult_id: String(consultId), message_type: 2 }));
    // The answer is the first entry in the lawyer's inbox, which also shows that the lawyer's own
    // greeting was not echoed back. The other device's inbox, with just one entry, shows the same
    // for a second connection of the sender.
    const [answer] = await arrival(toLawyer, 1);
    expect(answer).toMatchObject({ to_id: String(lawyer.id), consult_id: String(consultId), sender: 0, username: '用户0001', message_type: 2, message: picture });
    expect(await arrival(toOtherDevice, 1)).toHaveLength(1);
    // Still one entry after the client has written, so the client's own picture did not come back
    // to it either.
    expect(toClient).toHaveLength(1);
  });

  it('refuses what is malformed, misaddressed, sent by anyone but a party or no upload of this server, says why, and keeps serving', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const strangerSocket = await open(stranger);
    const [toClient, toLawyer] = [inbox(clientSocket), inbox(lawyerSocket)];
    // The row count before the attempts. Cutting the stored list at this point later leaves just
    // what this test added.
    const before = (await storedMessages()).length;

    expect(await send(strangerSocket, message(stranger, client, '打扰了', { sender: 0 }))).toEqual({ code: 1, msg: '无法在该咨询中发送消息' });
    // A valid message from the same socket shows that the refusal before it did not end the
    // connection. This row is also the single unread message that the conversation list test later
    // expects for the stranger's consultation.
    expect(await send(strangerSocket, message(stranger, lawyer, '我自己的咨询', { consult_id: strangersConsultId }))).toMatchObject({ code: 0 });

    const notAllowed = '无法在该咨询中发送消息';
    const badFile = '文件无效，请重新上传';
    // Each pair is a raw event text and the refusal it must get. Some sit right at a boundary:
    // 2001 characters break the content limit with its own message, while 5001 already count as a
    // malformed event, and `2 ** 31` is one more than the largest signed 32-bit integer.
    const cases: [string, string][] = [
      ['not json', '消息格式有误'],
      ['{"consult_id":', '消息格式有误'],
      ['[]', '消息格式有误'],
      [JSON.stringify({ consult_id: consultId }), '消息格式有误'],
      [message(lawyer, client, 'x'.repeat(5001)), '消息格式有误'],
      [message(lawyer, client, 'a summary card, which only the server writes', { message_type: 6 }), '消息格式有误'],
      [message(lawyer, client, 'id', { msg_id: 'has spaces' }), '消息格式有误'],
      [message(lawyer, client, 'id', { msg_id: null }), '消息格式有误'],
      [message(lawyer, client, 'a third side', { sender: 2 }), '消息格式有误'],
      [message(lawyer, client, 'a padded id', { consult_id: `0${consultId}` }), '消息格式有误'],
      [message(lawyer, client, 'a fractional id', { to_id: client.id + 0.5 }), '消息格式有误'],
      [message(lawyer, client, 'an id beyond any', { consult_id: 2 ** 31 }), '消息格式有误'],
      [message(lawyer, client, 'invitation with text', { message_type: 4 }), '消息格式有误'],
      [message(lawyer, client, ''), '消息内容不能为空'],
      [message(lawyer, client, '   '), '消息内容不能为空'],
      [message(lawyer, client, '长'.repeat(2001)), '消息不能超过2000字'],
      [message(lawyer, lawyer, 'to myself'), notAllowed],
      [message(lawyer, stranger, 'to the stranger'), notAllowed],
      [message(lawyer, client, 'claims to be the client', { sender: 0 }), notAllowed],
      [message(lawyer, client, 'claims another sender', { send_user_id: client.id }), notAllowed],
      [message(lawyer, client, 'another consultation', { consult_id: strangersConsultId }), notAllowed],
      [message(lawyer, client, 'no consultation', { consult_id: 999999 }), notAllowed],
      [message(lawyer, client, 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png', { message_type: 2 }), badFile],
      [message(lawyer, client, `${url}/uploads/0123456789abcdef0123456789abcdef.png`, { message_type: 2 }), badFile],
      [message(lawyer, client, `${uploaded('.png')}?x=1`, { message_type: 2 }), badFile],
      [message(lawyer, client, uploaded('.png'), { message_type: 3 }), badFile],
      [message(lawyer, client, uploaded('.mp3'), { message_type: 2 }), badFile],
      [message(client, lawyer, '', { message_type: 4 }), notAllowed],
    ];
    // Every case goes through the lawyer's socket except the last, which is the client's
    // invitation. A new case added at the end would therefore be sent by the client. `Promise.all`
    // keeps the order of the cases, so answers and expected texts can be compared position by
    // position.
    const acks = await Promise.all(cases.map(([text], i) => send(i === cases.length - 1 ? clientSocket : lawyerSocket, text)));
    expect(acks.map((ack) => (ack as { msg: string }).msg)).toEqual(cases.map(([, msg]) => msg));
    // Without an acknowledgement asked for, or with no text at all, the event is handled (and dropped) all the same.
    lawyerSocket.emit('sendmsg', { consult_id: consultId, to_id: client.id, message: 'structured' });
    lawyerSocket.emit('sendmsg');
    lawyerSocket.emit('lookover', 'not json');
    lawyerSocket.emit('sendmsg', message(lawyer, client, '请问您的问题是？'));
    // Sent last on the same connection and acknowledged, so the test goes on only after a valid
    // message has got through behind the malformed events.
    expect(await send(lawyerSocket, message(lawyer, client, uploaded('.mp3'), { message_type: 3 }))).toMatchObject({ code: 0 });

    await arrival(toClient, 2);
    // Exactly the two valid messages, text and audio. Had one of the refused messages been
    // relayed, it would stand before them in this list.
    expect(toClient.map((m) => m.message_type)).toEqual([1, 3]);
    await arrival(toLawyer, 1);
    // The lawyer received the stranger's message and nothing else: the client's refused invitation
    // was not passed on.
    expect(toLawyer.map((m) => m.message)).toEqual(['我自己的咨询']);
    expect((await storedMessages()).slice(before).map((m) => m.type)).toEqual([1, 3]);
  });

  it('admits each kind by the order’s state: nothing for an unpaid order, the client only in service, invitations in their turn', async () => {
    const buyer = await party('13600000021');
    const id = Number(await admin('consult:create', '13600000021', '13600000002'));
    const [buyerSocket, lawyerSocket] = [await open(buyer), await open(lawyer)];
    // Builds a message for this order in either direction. Types 4 and 5 are sent with empty
    // content, since an invitation carrying text is refused as malformed before the order's state
    // would matter.
    const text = (from: Party, type: number, content = type === 1 ? '你好' : '') =>
      message(from, from === lawyer ? buyer : lawyer, content, { consult_id: id, message_type: type, sender: from === lawyer ? 1 : 0 });
    // Updates only the columns it is given. The second row of the table sets `pay_status` to 1,
    // and the rows after it rely on that value staying.
    const setOrder = (values: { pay_status?: number; busi_status?: number }) => server.db.updateTable('consults').set(values).where('id', '=', id).execute();
    // Order state, sender, message type, and either the expected refusal or 0 for acceptance. The
    // first row has the service running but unpaid, which shows that payment is required whatever
    // `busi_status` says.
    const table: [{ pay_status?: number; busi_status?: number }, Party, number, string | 0][] = [
      [{ pay_status: 0, busi_status: 1 }, lawyer, 1, '无法在该咨询中发送消息'],
      [{ pay_status: 1, busi_status: 0 }, buyer, 1, '服务还未开始'],
      [{ busi_status: 0 }, lawyer, 4, '服务还未开始'],
      [{ busi_status: 0 }, lawyer, 5, '服务还未开始'],
      [{ busi_status: 1 }, buyer, 1, 0],
      [{ busi_status: 1 }, lawyer, 5, '服务进行中'],
      [{ busi_status: 1 }, lawyer, 4, 0],
      [{ busi_status: 2 }, buyer, 1, '服务已结束'],
      [{ busi_status: 2 }, lawyer, 1, '服务已结束'],
      [{ busi_status: 2 }, lawyer, 4, '服务已结束'],
      [{ busi_status: 2 }, lawyer, 5, 0],
    ];
    // Strictly one after the other, because all rows share one order. Sent in parallel, a message
    // could be judged by the state meant for another row.
    for (const [order, from, type, refusal] of table) {
      await setOrder(order);
      const ack = await send(from === lawyer ? lawyerSocket : buyerSocket, text(from, type));
      expect(ack, JSON.stringify([order, type])).toEqual(refusal === 0 ? { code: 0, msg: '', data: { id: expect.any(Number) } } : { code: 1, msg: refusal });
    }
    const stored = await server.db.selectFrom('chat_messages').select(['sender', 'type']).where('consult_id', '=', id).orderBy('id').execute();
    // The three rows marked 0 in the table, in table order: the client's text, type 4 in service
    // and type 5 after the end. A refused message leaves no row.
    expect(stored).toEqual([
      { sender: 0, type: 1 },
      { sender: 1, type: 4 },
      { sender: 1, type: 5 },
    ]);
  });

  it('stores a resent message once per sender and id, answers the first id again and relays it once', async () => {
    const buyer = await party('13600000022');
    const id = Number(await admin('consult:create', '13600000022', '13600000002'));
    const [buyerSocket, lawyerSocket] = [await open(buyer), await open(lawyer)];
    const toBuyer = inbox(buyerSocket);
    const fromLawyer = (msg_id: string, text = '重发的消息') => message(lawyer, buyer, text, { consult_id: id, msg_id });
    // The same id twice in one batch and once more later; another sender may use the same id for its own message.
    const [first, again] = await Promise.all([send(lawyerSocket, fromLawyer('m-1')), send(lawyerSocket, fromLawyer('m-1'))]);
    const later = await send(lawyerSocket, fromLawyer('m-1'));
    const buyers = await send(buyerSocket, message(buyer, lawyer, '我的消息', { consult_id: id, msg_id: 'm-1' }));
    expect(first).toMatchObject({ code: 0 });
    // Both repeats get the complete first answer, id included, so a sender cannot tell a resend
    // from the original by its acknowledgement.
    expect([again, later]).toEqual([first, first]);
    expect(buyers).toMatchObject({ code: 0 });
    expect(buyers).not.toEqual(first);
    // Serves as a marker: a second relay of `m-1` would reach the buyer before this message, so a
    // list of exactly two texts shows that it was relayed once.
    await send(lawyerSocket, fromLawyer('m-2', '下一条'));
    await arrival(toBuyer, 2);
    expect(toBuyer.map((m) => m.message)).toEqual(['重发的消息', '下一条']);
    expect(await server.db.selectFrom('chat_messages').select('content').where('consult_id', '=', id).orderBy('id').execute()).toEqual([
      { content: '重发的消息' },
      { content: '我的消息' },
      { content: '下一条' },
    ]);
  });

  it('checks each message once more inside its batch, but answers a resend of a stored one whatever the order’s state', async () => {
    const buyer = await party('13600000027');
    const id = Number(await admin('consult:create', '13600000027', '13600000002'));
    // Goes straight to the batcher, past the socket and its earlier checks. `client_msg_id` is
    // what lets the second `store` recognise the row.
    const row = { consult_id: id, sender: 1, send_user_id: lawyer.id, to_user_id: buyer.id, content: '结束前的消息', type: 1, client_msg_id: 'race-1', created_at: server.config.clock.now() };
    // Checks that read nothing, whatever the consultation says.
    // eslint-disable-next-line require-yield
    const refusing = createMessageBatcher(server.db, function* (rows) {
      return rows.map(() => ({ refusal: '服务已结束' }));
    });
    // eslint-disable-next-line require-yield
    const admitting = createMessageBatcher(server.db, function* (rows) {
      return rows.map(() => ({ admitted: null, startsService: false }));
    });
    await expect(refusing.store(row)).rejects.toThrow('服务已结束');
    expect(await server.db.selectFrom('chat_messages').select('id').where('consult_id', '=', id).execute()).toEqual([]);
    const first = await admitting.store(row);
    // The check still refuses, yet the call resolves with the stored id and `fresh: false`. A
    // sender whose acknowledgement got lost just before the service ended thus still learns that
    // the message was kept.
    await expect(refusing.store(row)).resolves.toEqual({ id: first.id, fresh: false });
  });

  it('answers every message of a burst: those beyond what one connection may have waiting are refused, never dropped unanswered', async () => {
    const buyer = await party('13600000023');
    const id = Number(await admin('consult:create', '13600000023', '13600000002'));
    const [buyerSocket, lawyerSocket] = [await open(buyer), await open(lawyer)];
    const toBuyer = inbox(buyerSocket);
    // 50 more than one connection may have waiting, sent without pausing, so that the limit can be
    // reached.
    const count = MAX_PENDING_EVENTS + 50;
    const acks = await Promise.all(
      Array.from({ length: count }, (_, i) => send(lawyerSocket, message(lawyer, buyer, `第${i}条`, { consult_id: id, msg_id: `burst-${i}` }))),
    );
    // Rebuilds the texts of the accepted messages in sending order. Refusals may leave gaps, and
    // this list is what the database and the buyer's inbox are compared with.
    const accepted = acks.flatMap((ack, i) => (ack.code === 0 ? [`第${i}条`] : []));
    // A lower bound, not an exact number: events handled while the burst is still arriving make
    // room for more, so the number accepted varies between runs.
    expect(accepted.length).toBeGreaterThanOrEqual(MAX_PENDING_EVENTS);
    expect(acks.filter((ack) => ack.code !== 0)).toEqual(Array(count - accepted.length).fill({ code: 1, msg: '发送过于频繁，请稍后重试' }));
    const stored = await server.db.selectFrom('chat_messages').select('content').where('consult_id', '=', id).orderBy('id').execute();
    // Ids must follow the sending order even though the messages were in flight together, as the
    // history is sorted by id.
    expect(stored.map((row) => row.content)).toEqual(accepted);
    expect((await arrival(toBuyer, accepted.length)).map((m) => m.message)).toEqual(accepted);
  });
});

describe('read receipts and the conversation list', () => {
  it('lists each side’s consultations with the last message and its unread count, and lookover clears the reader’s', async () => {
    // Both lists are read before any receipt is sent, so they show the counts the message tests
    // left behind.
    const [forClient, forLawyer] = [await conversations(client), await conversations(lawyer)];
    const mine = forClient.find((row) => row.consult_id === consultId)!;
    expect(forClient.map((row) => row.consult_id)).toEqual([consultId]);
    // The three unread messages are the lawyer's greeting, the question and the audio file from
    // the message tests. The audio came last, hence type 3 and an address ending in `.mp3`.
    expect(mine).toEqual({
      consult_id: consultId,
      content: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.mp3$/),
      format_date: expect.any(Number),
      type: 3,
      un_read_count: 3,
      user: { id: client.id, nic_name: '用户0001', wx_headimg: expect.stringMatching(/^http:\/\//) },
      attorney: { user_id: lawyer.id, stage_name: '李律师', image_photo: expect.stringMatching(/^http:\/\//) },
    });
    // The lawyer sees both consultations (among those of the tests before), the one with the newest message first.
    const ofTheseTwo = forLawyer.filter((row) => row.consult_id === consultId || row.consult_id === strangersConsultId);
    // One unread each: the client's picture in `consultId` and the stranger's text in the other.
    // `consultId` comes first because the lawyer's audio file is newer than the stranger's
    // message, so a reader's own messages count for the order too.
    expect(ofTheseTwo.map((row) => [row.consult_id, row.un_read_count])).toEqual([
      [consultId, 1],
      [strangersConsultId, 1],
    ]);

    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const toLawyer = inbox(lawyerSocket);
    clientSocket.emit('lookover', JSON.stringify({ consult_id: String(consultId), sender: 0, read: 1 }));
    // Handled in order: the message after the receipt arrives once the receipt is stored.
    clientSocket.emit('sendmsg', message(client, lawyer, '收到'));
    await arrival(toLawyer, 1);
    // Zero although the client has just written, since one's own messages are not unread to
    // oneself.
    expect((await conversations(client)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 0, content: '收到', type: 1 });
    // The picture plus the new message make two. The client's receipt left the lawyer's count
    // alone.
    expect((await conversations(lawyer)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 2, content: '收到' });
    expect((await conversations(lawyer))[0]!.consult_id).toBe(consultId);

    // A stranger's receipt for someone else's consultation marks nothing.
    const strangerSocket = await open(stranger);
    // Claims `sender: 1`, the lawyer's side, on a consultation the stranger has no part in. Were
    // it honoured, the lawyer's count of two would drop. The valid message sent next is the marker
    // that the receipt has been handled.
    strangerSocket.emit('lookover', JSON.stringify({ consult_id: consultId, sender: 1, read: 1 }));
    strangerSocket.emit('sendmsg', message(stranger, lawyer, '再问一句', { consult_id: strangersConsultId }));
    await arrival(toLawyer, 2);
    expect((await conversations(lawyer)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 2 });
  });

  it('shows a consultation nobody has written in yet by its question, and leaves out unpaid ones and other people’s', async () => {
    const fresh = Number(await admin('consult:create', '13600000003', '13600000002'));
    // Marked unpaid so that the stranger's list holds just the new consultation. The `finally`
    // block sets it back, because the push test still sends messages there and an unpaid order
    // refuses them.
    await server.db.updateTable('consults').set({ pay_status: 0 }).where('id', '=', strangersConsultId).execute();
    try {
      const rows = await conversations(stranger);
      expect(rows.map((row) => row.consult_id)).toEqual([fresh]);
      expect(rows[0]).toMatchObject({ content: '（平台创建的咨询，请律师开始服务）', type: 1, un_read_count: 0 });
      expect((await server.post('getMsgList', { limit: 1 }, lawyer.token)).data).toHaveLength(1);
      expect(await server.post('getMsgList', { limit: 'many' }, lawyer.token)).toMatchObject({ code: 1, msg: '参数错误' });
    } finally {
      await server.db.updateTable('consults').set({ pay_status: 1 }).where('id', '=', strangersConsultId).execute();
    }
  });
});

describe('push notices', () => {
  it('notifies an account without an open connection on the device it signed in on last, once per conversation in a while, and one with a connection not', async () => {
    // Both accounts register a device, so the missing notice for the client can only come from its
    // open connection. The stranger opens no socket in this test.
    await server.post('updateDevNo', { no: 'stranger-phone' }, stranger.token);
    await server.post('updateDevNo', { no: 'client-phone' }, client.token);
    const lawyerSocket = await open(lawyer);
    const clientSocket = await open(client);
    const toClient = inbox(clientSocket);
    // The stranger is sent 23 messages in all: this one, an invitation, twenty in the loop and one
    // at the end. One notice is expected for them, carrying the text of the first.
    lawyerSocket.emit('sendmsg', message(lawyer, stranger, '请补充材料', { consult_id: strangersConsultId }));
    lawyerSocket.emit('sendmsg', message(lawyer, stranger, '', { consult_id: strangersConsultId, message_type: 4 }));
    lawyerSocket.emit('sendmsg', message(lawyer, client, '在吗'));
    for (let i = 0; i < 20; i++) lawyerSocket.emit('sendmsg', message(lawyer, stranger, `第${i}条`, { consult_id: strangersConsultId }));
    await arrival(toClient, 1);
    await expect.poll(() => pushed.length).toBe(1);
    await send(lawyerSocket, message(lawyer, stranger, '最后一条', { consult_id: strangersConsultId }));
    // An unwanted second notice could only show up later, so the test allows it a moment before
    // comparing the whole list.
    await new Promise((done) => setTimeout(done, 100));
    // A tap opens the chat with the sender.
    const opens = `/pages/message/chat?to_id=${lawyer.id}&consult_id=${strangersConsultId}`;
    expect(pushed).toEqual([{ clientId: 'stranger-phone', title: '李律师', body: '请补充材料', opens }]);
  });
});

describe('the end of a service and the release of a consultation', () => {
  it('ends the service at the client’s request alone, once, and tells the lawyer’s connections', async () => {
    const buyer = await party('13600000024');
    const id = Number(await admin('consult:create', '13600000024', '13600000002'));
    const lawyerSocket = await open(lawyer);
    // Opened before the service ends, and on its own event name, so the chat messages do not mix
    // with the end notice.
    const ended = inbox(lawyerSocket, 'useroperation');
    const end = (who: Party) => server.post('endConsult', { id }, who.token);

    expect(await end(buyer)).toMatchObject({ code: 1, msg: '服务还未开始' });
    // The lawyer's first message starts the service. Without it each request to end it would be
    // refused as not yet started.
    await send(lawyerSocket, message(lawyer, buyer, '开始服务', { consult_id: id }));
    expect(await end(stranger)).toMatchObject({ code: 1, msg: '无权查看该咨询' });
    // The lawyer is a party to the consultation but gets the same refusal as a stranger: ending is
    // left to the client.
    expect(await end(lawyer)).toMatchObject({ code: 1, msg: '无权查看该咨询' });
    expect(await end(buyer)).toMatchObject({ code: 0 });
    expect(await end(buyer)).toMatchObject({ code: 1, msg: '服务已结束' });
    expect(((await server.post('getSystemMsg', {}, lawyer.token)).data as { title: string }[])[0]).toMatchObject({ title: '订单已结束' });
    const [notice] = await arrival(ended, 1);
    expect(notice).toMatchObject({ type: 'close-service', consult_id: id, to_id: lawyer.id, sender: 0, send_user_id: buyer.id });
    // The client's own end-of-service event is not passed on a second time.
    (await open(buyer)).emit('useroperation', JSON.stringify({ ...notice }));
    // Type 5 is accepted after the end of service. Waiting for its acknowledgement also gives a
    // wrongly forwarded event some time to reach `ended` before the count is checked.
    await send(lawyerSocket, message(lawyer, buyer, '', { consult_id: id, message_type: 5 }));
    expect(ended).toHaveLength(1);
    expect(await server.db.selectFrom('consults').select(['busi_status']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ busi_status: 2 });
  });

  it('tells every connection of an account that a consultation has left its list', async () => {
    const [first, second] = [await open(client), await open(client)];
    const released = [inbox(first, 'release'), inbox(second, 'release')];
    // Called directly on the running app, with the account to tell and the consultation that left
    // its list. Nothing in the database changes here, so later tests still find the consultation.
    server.app.realtime.release(client.id, consultId);
    for (const list of released) expect(await arrival(list, 1)).toEqual([{ consult_id: consultId }]);
  });
});

describe('history and calls', () => {
  it('pages back through the history, oldest first, for the two parties alone', async () => {
    const buyer = await party('13600000025');
    const id = Number(await admin('consult:create', '13600000025', '13600000002'));
    const lawyerSocket = await open(lawyer);
    // Each message is acknowledged before the next is sent, so ids rise with the numbers in the
    // texts and the pages can be predicted.
    for (let i = 1; i <= 45; i++) await send(lawyerSocket, message(lawyer, buyer, `第${i}条`, { consult_id: id }));
    // `prev_id` 0 asks for the newest page, any other value for the messages older than that id.
    // `sender` stays 0 even when the lawyer asks, and the lawyer still gets the same page.
    const page = async (prev_id: number, who = buyer) =>
      (await server.post('getMsgDetails', { sender: 0, consult_id: String(id), prev_id, limit: 20 }, who.token)).data as {
        is_more: boolean;
        list: { id: number; content: string; sender: number; attorney?: object; user?: object }[];
      };

    const newest = await page(0);
    expect(newest.is_more).toBe(true);
    // With 45 messages and pages of 20, the first page holds 26 to 45, the second 6 to 25 and the
    // last 1 to 5. Only the last reports that there is no more.
    expect(newest.list.map((row) => row.content)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 26}条`));
    expect(newest.list[0]).toEqual({ id: expect.any(Number), sender: 1, content: '第26条', type: 1, format_date: expect.any(Number), attorney: { image_photo: expect.stringMatching(/^http/) } });
    // The cursor is the first row of the page, its oldest, because each page is sorted oldest
    // first.
    const middle = await page(newest.list[0]!.id);
    const oldest = await page(middle.list[0]!.id);
    expect([middle.is_more, oldest.is_more]).toEqual([true, false]);
    expect(oldest.list.map((row) => row.content)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条']);
    expect((await page(0, lawyer)).list).toEqual(newest.list);

    // The client has a consultation with the same lawyer, but not this one. Access depends on
    // being a party to the consultation asked for.
    for (const [who, payload] of [
      [stranger, { consult_id: id, prev_id: 0, limit: 20 }],
      [client, { consult_id: id, prev_id: 0, limit: 20 }],
    ] as const) {
      expect(await server.post('getMsgDetails', payload, who.token)).toMatchObject({ code: 1, msg: '无权查看该咨询' });
    }
    expect(await server.post('getMsgDetails', { consult_id: id, prev_id: -1 }, buyer.token)).toMatchObject({ code: 1, msg: '参数错误' });
    expect(await server.post('getMsgDetails', { consult_id: id, limit: 1000 }, buyer.token)).toMatchObject({ code: 1, msg: '参数错误' });
    expect(await server.post('getMsgDetails', { consult_id: id })).toMatchObject({ code: 1 });
  });

  it('gives the lawyer of the order a relay number to the client until the service has ended, and nobody else; the call starts the service', async () => {
    const buyer = await party('13600000026');
    const id = Number(await admin('consult:create', '13600000026', '13600000002'));
    const call = (who: Party) => server.post('getFictitiousPhone', { consult_id: id }, who.token);
    const printed: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    // The call is reported on standard output, so writing is diverted into `printed` for the
    // length of one request. The comparison returns true, as a stream's `write` does when it can
    // take more. The original has to be restored even if the check fails, or later test output
    // would disappear.
    process.stdout.write = ((chunk: string) => printed.push(String(chunk)) > 0) as typeof process.stdout.write;
    try {
      expect(await call(lawyer)).toMatchObject({ code: 0, data: expect.stringMatching(/^170\d{8}$/) });
    } finally {
      process.stdout.write = write;
    }
    expect(printed.join('')).toMatch(/\[call-sandbox\] 13600000002 -> 13600000026 via 170\d{8}\n/);
    // The call started the waiting service, as a first message does: no deadline to start, one to end.
    const order = () => server.db.selectFrom('consults').select(['busi_status', 'reset_at', 'service_ends_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await order()).toMatchObject({ busi_status: 1, reset_at: null, service_ends_at: expect.anything() });
    // The client hears of the call at once, as the lawyer's message, which the history keeps too.
    const told = inbox(await open(buyer));
    expect(await call(lawyer)).toMatchObject({ code: 0 });
    const [relayed] = await arrival(told, 1);
    expect(relayed).toMatchObject({ sender: 1, message: CALL_MESSAGE, message_type: 1, consult_id: id, send_user_id: lawyer.id, id: expect.any(Number) });
    const history = (await server.post('getMsgDetails', { consult_id: id }, buyer.token)).data as { list: { content: string; sender: number }[] };
    expect(history.list.map((row) => [row.sender, row.content])).toEqual([
      [1, CALL_MESSAGE],
      [1, CALL_MESSAGE],
    ]);
    expect(await order()).toMatchObject({ busi_status: 1 });
    expect(await call(buyer)).toMatchObject({ code: 1, msg: '无权查看该咨询' });
    expect(await call(stranger)).toMatchObject({ code: 1, msg: '无权查看该咨询' });
    // Ends the service directly in the database, as this test is about the call being refused and
    // not about how a service ends.
    await server.db.updateTable('consults').set({ busi_status: 2 }).where('id', '=', id).execute();
    expect(await call(lawyer)).toMatchObject({ code: 1, msg: '服务已结束' });
  });
});

describe('a restart', () => {
  // Has to stay the last test: it closes the server behind `url`, so `open` would no longer reach
  // anything afterwards.
  it('loses nothing that was stored, and closes with connections open', async () => {
    const clientSocket = await open(client);
    const before = await conversations(client);
    // The listener is added before closing, because the disconnect may be announced while `close`
    // is still being awaited.
    const disconnected = new Promise((done) => clientSocket.once('disconnect', done));
    await server.app.close();
    await disconnected;

    // Built from the same configuration, so the second app works on the data the first one stored,
    // with the same message sender and clock.
    const again = await buildServer(server.config, { sms: server.sms, now: server.clock.now });
    try {
      await again.listen({ port: 0, host: '127.0.0.1' });
      // The new app listens on a port of its own, so the address is passed explicitly. Connecting
      // with the old token shows that the sign-in outlived the restart.
      const socket = connect(client.token, `http://127.0.0.1:${(again.server.address() as AddressInfo).port}`);
      await connected(socket);
      server.app = again;
      expect(await conversations(client)).toEqual(before);
    } finally {
      // Repeated here so that the new app is in place for the final cleanup even when listening or
      // connecting fails before the assignment above.
      server.app = again;
    }
  });
});
