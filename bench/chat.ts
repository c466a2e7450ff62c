// The stored chat relay beside a bare Socket.IO relay, both in this process on loopback, measured in the
// same run: the time from a sender's emit until the recipient has the message and the sender its
// acknowledgement (one message at a time), and the rate of a burst from several senders at once. Then a
// history page from a consultation of 100,000 messages beside the same page from one of 100.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { issueToken } from '../server/src/accounts/sessions.ts';
import { accountOfPhone } from '../server/src/accounts/users.ts';
import { adminCommands } from '../server/src/admin/commands/index.ts';
import { runAdmin } from '../server/src/admin/run.ts';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { findEndpoint } from '../server/src/endpoints/index.ts';
import type { EndpointContext } from '../server/src/endpoints/context.ts';

const SEQUENTIAL = 2000;
const BURST_SENDERS = 10;
const BURST_PER_SENDER = 1000;
/** Messages a burst sender keeps unacknowledged: well inside what the server lets one connection have waiting. */
const WINDOW = 100;
const HISTORY_ROWS = 100_000;
const SMALL_HISTORY_ROWS = 100;
const PAGE_READS = 300;

type Ack = { code: number };

interface Pair {
  sender: Socket;
  recipient: Socket;
  /** The message text the sender emits, with `text` as its content. */
  message(text: string): string;
}

const connected = (socket: Socket) =>
  new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });

function connect(url: string, token: string): Socket {
  return io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** One message at a time: emit, then wait for both the relay and the acknowledgement. */
async function latencies(pair: Pair): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  let relayed: (() => void) | undefined;
  pair.recipient.on('sendmsg', () => relayed?.());
  for (let i = 0; i < SEQUENTIAL; i++) {
    const started = performance.now();
    const arrival = new Promise<void>((done) => (relayed = done));
    const ack = (await Promise.all([pair.sender.emitWithAck('sendmsg', pair.message(`延迟${i}`)), arrival]))[0] as Ack;
    if (ack.code !== 0) throw new Error(`message refused: ${JSON.stringify(ack)}`);
    times.push(performance.now() - started);
  }
  pair.recipient.off('sendmsg');
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Every sender sends its messages with a window of unacknowledged ones; messages per second until all are relayed and acknowledged. */
async function burst(pairs: Pair[]): Promise<number> {
  const total = pairs.length * BURST_PER_SENDER;
  let received = 0;
  let allReceived!: () => void;
  const done = new Promise<void>((resolve) => (allReceived = resolve));
  for (const pair of pairs) {
    pair.recipient.on('sendmsg', () => {
      if (++received === total) allReceived();
    });
  }
  const started = performance.now();
  await Promise.all(
    pairs.map(async (pair) => {
      let next = 0;
      const lane = async () => {
        while (next < BURST_PER_SENDER) {
          const ack = (await pair.sender.emitWithAck('sendmsg', pair.message(`突发${next++}`))) as Ack;
          if (ack.code !== 0) throw new Error(`message refused: ${JSON.stringify(ack)}`);
        }
      };
      await Promise.all(Array.from({ length: WINDOW }, lane));
    }),
  );
  await done;
  const seconds = (performance.now() - started) / 1000;
  for (const pair of pairs) pair.recipient.off('sendmsg');
  return total / seconds;
}

/** A bare relay: the event goes straight to the recipient's room and is acknowledged at once. */
async function bareRelay(): Promise<{ pairs: Pair[]; close(): Promise<void> }> {
  const http = createServer();
  const server = new Server(http);
  server.on('connection', (socket) => {
    const room = String(socket.handshake.query.token);
    void socket.join(room);
    socket.on('sendmsg', (text: string, ack: (answer: Ack) => void) => {
      const to = (JSON.parse(text) as { to: string }).to;
      server.to(to).emit('sendmsg', text);
      ack({ code: 0 });
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const pairs: Pair[] = [];
  for (let i = 0; i < BURST_SENDERS; i++) {
    const sender = connect(url, `sender${i}`);
    const recipient = connect(url, `recipient${i}`);
    await Promise.all([connected(sender), connected(recipient)]);
    pairs.push({ sender, recipient, message: (text) => JSON.stringify({ to: `recipient${i}`, message: text }) });
  }
  return {
    pairs,
    async close() {
      for (const pair of pairs) [pair.sender, pair.recipient].forEach((socket) => socket.close());
      await server.close();
    },
  };
}

export async function benchChat() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-chat-'));
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
  const app = await buildServer(config);
  const bare = await bareRelay();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const quiet = { out: () => {}, err: (line: string) => console.error(line) };
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      if ((await runAdmin(argv, config, adminCommands, { ...quiet, out: (line) => out.push(line) })) !== 0) throw new Error(`admin ${argv.join(' ')} failed`);
      return out.at(-1)!;
    };

    // Signed-in parties of one consultation per sender, the service started.
    const database = openDatabase(config.database);
    const pairs: Pair[] = [];
    const consults: number[] = [];
    for (let i = 0; i < BURST_SENDERS; i++) {
      const lawyerPhone = `1590000${String(i).padStart(4, '0')}`;
      const clientPhone = `1580000${String(i).padStart(4, '0')}`;
      const client = await accountOfPhone(database, clientPhone, Date.now());
      await admin('lawyer:create', lawyerPhone, `律师${i}`);
      const lawyer = await accountOfPhone(database, lawyerPhone, Date.now());
      const consultId = Number(await admin('consult:create', clientPhone, lawyerPhone));
      consults.push(consultId);
      const sender = connect(url, await issueToken(database, lawyer.id));
      const recipient = connect(url, await issueToken(database, client.id));
      await Promise.all([connected(sender), connected(recipient)]);
      pairs.push({
        sender,
        recipient,
        message: (text) =>
          JSON.stringify({ to_id: client.id, sender: 1, username: '', avatar: '', message: text, message_type: 1, consult_id: consultId, send_user_id: lawyer.id }),
      });
    }

    // Warm both up, then measure each in turn.
    await latencies(pairs[0]!);
    await latencies(bare.pairs[0]!);
    const stored = await latencies(pairs[0]!);
    const plain = await latencies(bare.pairs[0]!);
    const storedBurst = await burst(pairs);
    const plainBurst = await burst(bare.pairs);
    for (const pair of pairs) [pair.sender, pair.recipient].forEach((socket) => socket.close());

    // History: the newest page and a page from the middle of 100,000 messages, beside the same of 100.
    const fill = async (consultId: number, count: number) => {
      const { lawyerUserId, clientUserId } = await database
        .selectFrom('consults')
        .innerJoin('attorneys', 'attorneys.id', 'consults.attorney_id')
        .select(['attorneys.user_id as lawyerUserId', 'consults.user_id as clientUserId'])
        .where('consults.id', '=', consultId)
        .executeTakeFirstOrThrow();
      for (let done = 0; done < count; done += 1000) {
        const rows = Array.from({ length: Math.min(1000, count - done) }, (_, i) => ({
          consult_id: consultId,
          sender: (done + i) % 2,
          send_user_id: (done + i) % 2 ? lawyerUserId : clientUserId,
          to_user_id: (done + i) % 2 ? clientUserId : lawyerUserId,
          content: `历史消息${done + i}`,
          type: 1,
          created_at: Date.now(),
        }));
        await database.insertInto('chat_messages').values(rows).execute();
      }
      return clientUserId;
    };
    const pageTime = async (consultId: number, rows: number) => {
      await database.deleteFrom('chat_messages').where('consult_id', '=', consultId).execute();
      const clientUserId = await fill(consultId, rows);
      const ids = await database.selectFrom('chat_messages').select('id').where('consult_id', '=', consultId).orderBy('id').execute();
      const middle = ids[Math.floor(ids.length / 2)]!.id;
      const handler = findEndpoint('getMsgDetails')!;
      const ctx = { user: { id: clientUserId }, db: database, config, origin: url } as unknown as EndpointContext;
      const times: number[] = [];
      for (let i = 0; i < PAGE_READS; i++) {
        const started = performance.now();
        await handler(ctx, { consult_id: consultId, prev_id: i % 2 ? middle : 0, limit: 20 });
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return percentile(times, 0.5);
    };
    const largePage = await pageTime(consults[0]!, HISTORY_ROWS);
    const smallPage = await pageTime(consults[1]!, SMALL_HISTORY_ROWS);
    await database.destroy();
    return { stored, plain, storedBurst, plainBurst, largePage, smallPage };
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
