// The realtime channel over real Socket.IO connections on 127.0.0.1: who may connect, what is stored and
// relayed between the two parties of a consultation, read receipts, the end of a service, the release of a
// consultation, and the conversation list that the client reloads on every connection.
import type { AddressInfo } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { buildServer } from '../src/app.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

let server: AccountServer;
let url: string;
const sockets: Socket[] = [];
const pushed: { clientId: string; title: string; body: string }[] = [];

interface Party {
  id: number;
  token: string;
}
let client: Party;
let lawyer: Party;
let stranger: Party;
/** The consultation of `client` with `lawyer`, and one of `stranger` with the same lawyer. */
let consultId: number;
let strangersConsultId: number;

async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  expect(code, err.join('\n')).toBe(0);
  return out.at(-1)!;
}

async function party(phone: string): Promise<Party> {
  const { token } = await server.signIn(phone);
  const { data } = await server.post('getUserInfo', {}, token);
  return { id: (data as { user: { id: number } }).user.id, token };
}

function connect(token: string | undefined, base = url): Socket {
  const socket = io(base, { query: token === undefined ? {} : { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  return socket;
}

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
  const received: Record<string, unknown>[] = [];
  socket.on(event, (text: string) => received.push(JSON.parse(text) as Record<string, unknown>));
  return received;
}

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

async function arrival<T>(list: T[], count: number): Promise<T[]> {
  await expect.poll(() => list.length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
  return list;
}

const storedMessages = () => server.db.selectFrom('chat_messages').selectAll().where('consult_id', '=', consultId).orderBy('id').execute();
const conversations = async (who: Party) => (await server.post('getMsgList', { limit: 999 }, who.token)).data as Record<string, unknown>[];

beforeAll(async () => {
  server = await startAccountServer({}, { push: { send: async (clientId, notice) => void pushed.push({ clientId, ...notice }) } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  await admin('lawyer:create', '13600000002', '李律师');
  client = await party('13600000001');
  lawyer = await party('13600000002');
  stranger = await party('13600000003');
  consultId = Number(await admin('consult:create', '13600000001', '13600000002'));
  strangersConsultId = Number(await admin('consult:create', '13600000003', '13600000002', '--type', '2'));
});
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
  it('stores the lawyer’s message, relays it to the client alone under the lawyer’s own name, and starts the service', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const lawyersOtherDevice = await open(lawyer);
    const [toClient, toLawyer, toOtherDevice] = [inbox(clientSocket), inbox(lawyerSocket), inbox(lawyersOtherDevice)];

    lawyerSocket.emit('sendmsg', message(lawyer, client, '您好，我是李律师'));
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
    });
    expect(Object.keys(relayed!)).toEqual(['to_id', 'sender', 'username', 'avatar', 'message', 'message_type', 'consult_id', 'send_user_id']);
    expect(await storedMessages()).toEqual([
      expect.objectContaining({ sender: 1, send_user_id: lawyer.id, to_user_id: client.id, content: '您好，我是李律师', type: 1, read_flag: 0 }),
    ]);
    const order = await server.db.selectFrom('consults').select(['busi_status', 'start_service_at']).where('id', '=', consultId).executeTakeFirstOrThrow();
    expect(order).toEqual({ busi_status: 1, start_service_at: expect.any(Number) });

    // The client answers with ids as a screen address carries them: texts of digits, relayed as they came.
    clientSocket.emit('sendmsg', message(client, lawyer, 'http://127.0.0.1/uploads/a.png', { to_id: String(lawyer.id), consult_id: String(consultId), message_type: 2 }));
    const [answer] = await arrival(toLawyer, 1);
    expect(answer).toMatchObject({ to_id: String(lawyer.id), consult_id: String(consultId), sender: 0, username: '用户0001', message_type: 2 });
    expect(await arrival(toOtherDevice, 1)).toHaveLength(1);
    expect(toClient).toHaveLength(1);
  });

  it('drops what is malformed, misaddressed, or sent by anyone but a party, and keeps serving', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const strangerSocket = await open(stranger);
    const [toClient, toLawyer] = [inbox(clientSocket), inbox(lawyerSocket)];
    const before = (await storedMessages()).length;

    for (const text of [
      message(stranger, client, '打扰了', { sender: 0 }),
      message(stranger, lawyer, '打扰了', { sender: 0 }),
    ]) {
      strangerSocket.emit('sendmsg', text);
    }
    // The stranger's own consultation still works, and shows that the stranger's earlier events were handled.
    strangerSocket.emit('sendmsg', message(stranger, lawyer, '我自己的咨询', { consult_id: strangersConsultId }));

    for (const bad of [
      'not json',
      '{"consult_id":',
      '[]',
      '42',
      'null',
      JSON.stringify({ consult_id: consultId }),
      message(lawyer, client, ''),
      message(lawyer, client, '   '),
      message(lawyer, client, 'x'.repeat(5001)),
      message(lawyer, client, 'wrong type', { message_type: 6 }),
      message(lawyer, client, 'invitation with text', { message_type: 4 }),
      message(lawyer, lawyer, 'to myself'),
      message(lawyer, stranger, 'to the stranger'),
      message(lawyer, client, 'claims to be the client', { sender: 0 }),
      message(lawyer, client, 'claims another sender', { send_user_id: client.id }),
      message(lawyer, client, 'another consultation', { consult_id: strangersConsultId }),
      message(lawyer, client, 'no consultation', { consult_id: 999999 }),
    ]) {
      lawyerSocket.emit('sendmsg', bad);
    }
    lawyerSocket.emit('sendmsg', { consult_id: consultId, to_id: client.id, message: 'structured' });
    lawyerSocket.emit('sendmsg');
    lawyerSocket.emit('lookover', 'not json');
    lawyerSocket.emit('useroperation', '{');
    clientSocket.emit('sendmsg', message(client, lawyer, 'a client’s invitation', { message_type: 4, message: '' }));
    lawyerSocket.emit('sendmsg', message(lawyer, client, '请问您的问题是？'));

    await arrival(toClient, 1);
    expect(toClient.map((m) => m.message)).toEqual(['请问您的问题是？']);
    await arrival(toLawyer, 1);
    expect(toLawyer.map((m) => m.message)).toEqual(['我自己的咨询']);
    expect((await storedMessages()).slice(before).map((m) => m.content)).toEqual(['请问您的问题是？']);
  });

  it('relays invitations with empty content from the lawyer; once the service has finished, only the invitation to review', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const toClient = inbox(clientSocket);
    lawyerSocket.emit('sendmsg', message(lawyer, client, '', { message_type: 4 }));
    await arrival(toClient, 1);

    await server.db.updateTable('consults').set({ busi_status: 2 }).where('id', '=', consultId).execute();
    try {
      lawyerSocket.emit('sendmsg', message(lawyer, client, '服务结束后的消息'));
      clientSocket.emit('sendmsg', message(client, lawyer, '我也想说'));
      lawyerSocket.emit('sendmsg', message(lawyer, client, '', { message_type: 4 }));
      lawyerSocket.emit('sendmsg', message(lawyer, client, '', { message_type: 5 }));
      await arrival(toClient, 2);
      expect(toClient.map((m) => m.message_type)).toEqual([4, 5]);
    } finally {
      await server.db.updateTable('consults').set({ busi_status: 1 }).where('id', '=', consultId).execute();
    }
  });
});

describe('read receipts and the conversation list', () => {
  it('lists each side’s consultations with the last message and its unread count, and lookover clears the reader’s', async () => {
    const [forClient, forLawyer] = [await conversations(client), await conversations(lawyer)];
    const mine = forClient.find((row) => row.consult_id === consultId)!;
    expect(forClient.map((row) => row.consult_id)).toEqual([consultId]);
    expect(mine).toEqual({
      consult_id: consultId,
      content: '',
      format_date: expect.any(Number),
      type: 5,
      un_read_count: 4,
      user: { id: client.id, nic_name: '用户0001', wx_headimg: expect.stringMatching(/^http:\/\//) },
      attorney: { user_id: lawyer.id, stage_name: '李律师', image_photo: expect.stringMatching(/^http:\/\//) },
    });
    // The lawyer sees both consultations, the one with the newest message first.
    expect(forLawyer.map((row) => [row.consult_id, row.un_read_count])).toEqual([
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
    expect((await conversations(client)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 0, content: '收到', type: 1 });
    expect((await conversations(lawyer)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 2, content: '收到' });
    expect((await conversations(lawyer))[0]!.consult_id).toBe(consultId);

    // A stranger's receipt for someone else's consultation marks nothing.
    const strangerSocket = await open(stranger);
    strangerSocket.emit('lookover', JSON.stringify({ consult_id: consultId, sender: 1, read: 1 }));
    strangerSocket.emit('sendmsg', message(stranger, lawyer, '再问一句', { consult_id: strangersConsultId }));
    await arrival(toLawyer, 2);
    expect((await conversations(lawyer)).find((row) => row.consult_id === consultId)).toMatchObject({ un_read_count: 2 });
  });

  it('shows a consultation nobody has written in yet by its question, and leaves out unpaid ones and other people’s', async () => {
    const fresh = Number(await admin('consult:create', '13600000003', '13600000002'));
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
  it('notifies an account without an open connection on the device it signed in on last, and one with a connection not', async () => {
    await server.post('updateDevNo', { no: 'stranger-phone' }, stranger.token);
    await server.post('updateDevNo', { no: 'client-phone' }, client.token);
    const lawyerSocket = await open(lawyer);
    const clientSocket = await open(client);
    const toClient = inbox(clientSocket);
    lawyerSocket.emit('sendmsg', message(lawyer, stranger, '请补充材料', { consult_id: strangersConsultId }));
    lawyerSocket.emit('sendmsg', message(lawyer, stranger, '', { consult_id: strangersConsultId, message_type: 4 }));
    lawyerSocket.emit('sendmsg', message(lawyer, client, '在吗'));
    await arrival(toClient, 1);
    await expect.poll(() => pushed.length).toBe(2);
    expect(pushed).toEqual([
      { clientId: 'stranger-phone', title: '李律师', body: '请补充材料' },
      { clientId: 'stranger-phone', title: '李律师', body: '[邀请完成]' },
    ]);
  });
});

describe('the end of a service and the release of a consultation', () => {
  const endOfService = (from: Party, to: Party, id = consultId) =>
    JSON.stringify({ to_id: to.id, sender: from === lawyer ? 1 : 0, username: 'x', avatar: '', type: 'close-service', consult_id: id, send_user_id: from.id });

  it('passes the end of a service on to the other party once the order has ended, and not before', async () => {
    const clientSocket = await open(client);
    const lawyerSocket = await open(lawyer);
    const [ended, toLawyer] = [inbox(lawyerSocket, 'useroperation'), inbox(lawyerSocket)];
    clientSocket.emit('useroperation', endOfService(client, lawyer));
    clientSocket.emit('sendmsg', message(client, lawyer, '还在服务中'));
    await arrival(toLawyer, 1);
    expect(ended).toEqual([]);

    await server.db.updateTable('consults').set({ busi_status: 2 }).where('id', '=', consultId).execute();
    (await open(stranger)).emit('useroperation', endOfService(stranger, lawyer));
    clientSocket.emit('useroperation', endOfService(client, lawyer));
    const [notice] = await arrival(ended, 1);
    expect(notice).toMatchObject({ type: 'close-service', consult_id: consultId, sender: 0, send_user_id: client.id, username: '用户0001' });
    expect(ended).toHaveLength(1);
  });

  it('tells every connection of an account that a consultation has left its list', async () => {
    const [first, second] = [await open(client), await open(client)];
    const released = [inbox(first, 'release'), inbox(second, 'release')];
    server.app.realtime.release(client.id, consultId);
    for (const list of released) expect(await arrival(list, 1)).toEqual([{ consult_id: consultId }]);
  });
});

describe('a restart', () => {
  it('loses nothing that was stored, and closes with connections open', async () => {
    const clientSocket = await open(client);
    const before = await conversations(client);
    const disconnected = new Promise((done) => clientSocket.once('disconnect', done));
    await server.app.close();
    await disconnected;

    const again = await buildServer(server.config, { sms: server.sms, now: server.clock.now });
    try {
      await again.listen({ port: 0, host: '127.0.0.1' });
      const socket = connect(client.token, `http://127.0.0.1:${(again.server.address() as AddressInfo).port}`);
      await connected(socket);
      server.app = again;
      expect(await conversations(client)).toEqual(before);
    } finally {
      server.app = again;
    }
  });
});
