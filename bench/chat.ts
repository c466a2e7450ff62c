// The stored chat relay beside a bare Socket.IO relay, each a production process of its own on loopback
// (the server as `npm start` runs it), carrying the same messages, measured the same way in the same run, in rounds that take turns between the two, so that a
// busy spell of the machine falls on both alike. Latency: messages paced at 100 a second, each timed from
// the sender's emit until the recipient has it and the sender has its acknowledgement (both relays
// acknowledge). Burst: 2,000 messages from one connection with at most 100 unacknowledged, timed until
// every one is relayed and acknowledged (the median round of each relay counts). Then 2,000 emitted at
// once, beyond what the server lets one connection have waiting, counted by how each was answered; and a
// history page from a consultation of 100,000 messages beside the same page from one of 100.
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { io, type Socket } from 'socket.io-client';
import { chatMessageId } from '@zelvane/contract';
import { issueToken } from '../server/src/accounts/sessions.ts';
import { accountOfPhone } from '../server/src/accounts/users.ts';
import { adminCommands } from '../server/src/admin/commands/index.ts';
import { runAdmin } from '../server/src/admin/run.ts';
import { loadConfig } from '../server/src/settings/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { findEndpoint } from '../server/src/endpoints/index.ts';
import type { EndpointContext } from '../server/src/endpoints/context.ts';
import { listeningPort, medianMs, repoRoot, startServer, stopProcess, withScratchDir } from './serverProcess.ts';

const PACED = 1000;
const PACED_ROUNDS = 4;
const WARM_UP = 300;
const PACE_MS = 10;
const BURST = 2000;
/** Messages a burst sender keeps unacknowledged: well inside what the server lets one connection have waiting. */
const WINDOW = 100;
/** How long the messages emitted at once may take to be answered before the rest count as unanswered. */
const ANSWER_WAIT_MS = 10_000;
const PAIRS = 3;
const BURST_ROUNDS = 3;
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

export interface BurstResult {
  perSecond: number;
  relayed: number;
  refused: number;
}

const connected = (socket: Socket) =>
  new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    socket.once('connect_error', fail);
  });

function connect(url: string, token: string): Socket {
  return io(url, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
}

/**
 * A lawyer's text message as the app sends it, with an id of its own. Both relays carry the same, so that
 * what the bench's own clients spend making and reading it falls on both alike.
 */
function chatMessage({ to, consultId, senderId, text }: { to: number | string; consultId: number; senderId: number; text: string }): string {
  return JSON.stringify({
    to_id: to,
    sender: 1,
    username: '',
    avatar: '',
    message: text,
    message_type: 1,
    consult_id: consultId,
    send_user_id: senderId,
    msg_id: chatMessageId(Date.now(), randomBytes(10).toString('hex')),
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Resolves the arrivals at the recipient in the order the messages were sent (both relays keep it). */
function arrivals(pair: Pair) {
  const waiting: (() => void)[] = [];
  let early = 0;
  const onMessage = () => {
    const next = waiting.shift();
    if (next) next();
    else early++;
  };
  pair.recipient.on('sendmsg', onMessage);
  return {
    next: () =>
      new Promise<void>((done) => {
        if (early > 0) {
          early--;
          done();
        } else waiting.push(done);
      }),
    stop: () => pair.recipient.off('sendmsg', onMessage),
  };
}

/**
 * Emits `count` messages, one every `paceMs` (without a pace, each once the one before is through), each
 * timed until it is both relayed and acknowledged.
 */
async function latencies(pair: Pair, count: number, paceMs?: number): Promise<number[]> {
  const relayed = arrivals(pair);
  const timed: Promise<number>[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    if (paceMs === undefined) await timed.at(-1);
    else {
      const due = started + i * paceMs - performance.now();
      if (due > 0) await sleep(due);
    }
    const sent = performance.now();
    const arrival = relayed.next();
    timed.push(
      Promise.all([pair.sender.emitWithAck('sendmsg', pair.message(`延迟${i}`)) as Promise<Ack>, arrival]).then(([ack]) => {
        if (ack.code !== 0) throw new Error(`message refused: ${JSON.stringify(ack)}`);
        return performance.now() - sent;
      }),
    );
  }
  const times = await Promise.all(timed);
  relayed.stop();
  return times;
}

function percentiles(times: number[]): { p50: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** `BURST` messages from one connection with a window of unacknowledged ones; timed until all are relayed and acknowledged. */
async function burst(pair: Pair): Promise<BurstResult> {
  const relayed = arrivals(pair);
  let refused = 0;
  let next = 0;
  const started = performance.now();
  const lane = async () => {
    while (next < BURST) {
      const ack = (await pair.sender.emitWithAck('sendmsg', pair.message(`突发${next++}`))) as Ack;
      if (ack.code !== 0) refused++;
    }
  };
  await Promise.all(Array.from({ length: WINDOW }, lane));
  const delivered = BURST - refused;
  await Promise.all(Array.from({ length: delivered }, relayed.next));
  const seconds = (performance.now() - started) / 1000;
  relayed.stop();
  return { perSecond: delivered / seconds, relayed: delivered, refused };
}

/** The round of the median rate; a refusal in any round is counted against the relay. */
function medianRound(rounds: BurstResult[]): BurstResult {
  const median = [...rounds].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(rounds.length / 2)]!;
  return { ...median, refused: Math.max(...rounds.map((round) => round.refused)) };
}

/** `BURST` messages emitted at once: how many were relayed, refused with an acknowledgement, or never answered. */
async function flood(pair: Pair): Promise<{ relayed: number; refused: number; unanswered: number }> {
  let relayed = 0;
  const count = () => relayed++;
  pair.recipient.on('sendmsg', count);
  const answers = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      (pair.sender.timeout(ANSWER_WAIT_MS).emitWithAck('sendmsg', pair.message(`洪流${i}`)) as Promise<Ack>).then(
        (ack) => (ack.code === 0 ? 'stored' : 'refused'),
        () => 'unanswered',
      ),
    ),
  );
  // Whatever was stored has been relayed by the time its acknowledgement came; a moment for the last to land.
  await sleep(100);
  pair.recipient.off('sendmsg', count);
  return { relayed, refused: answers.filter((a) => a === 'refused').length, unanswered: answers.filter((a) => a === 'unanswered').length };
}

/** A bare relay: the event goes straight to the recipient's room and is acknowledged at once. */
const BARE_RELAY = `
import { createServer } from 'node:http';
import { Server } from 'socket.io';
const http = createServer();
const server = new Server(http);
server.on('connection', (socket) => {
  void socket.join(String(socket.handshake.query.token));
  socket.on('sendmsg', (text, ack) => {
    server.to(JSON.parse(text).to_id).emit('sendmsg', text);
    ack({ code: 0 });
  });
});
http.listen(0, '127.0.0.1', () => console.log('bare relay listening at http://127.0.0.1:' + http.address().port));
process.once('SIGTERM', () => process.exit(0));
`;

async function bareRelay(): Promise<{ pairs: Pair[]; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_RELAY], { cwd: join(repoRoot, 'server'), env: { ...process.env, NODE_ENV: 'production' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const { port } = await listeningPort(child, /bare relay listening at http:\/\/127\.0\.0\.1:(\d+)/).catch(async (error: unknown) => {
    await stopProcess(child);
    throw error;
  });
  const url = `http://127.0.0.1:${port}`;
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const sender = connect(url, `sender${i}`);
    const recipient = connect(url, `recipient${i}`);
    await Promise.all([connected(sender), connected(recipient)]);
    pairs.push({ sender, recipient, message: (text) => chatMessage({ to: `recipient${i}`, consultId: i + 1, senderId: i + 1, text }) });
  }
  return {
    pairs,
    async close() {
      for (const pair of pairs) [pair.sender, pair.recipient].forEach((socket) => socket.close());
      await stopProcess(child);
    },
  };
}

export function benchChat() {
  return withScratchDir('chat', async (dataDir) => {
    // The relay is measured, not the limit on one connection's rate of events.
    const server = await startServer(dataDir, { REALTIME_EVENTS_PER_SECOND: '0' });
    // The bench's own commands and reads go to the same database as the server's.
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir });
    const bare = await bareRelay().catch(async (error: unknown) => {
      await stopProcess(server.child);
      throw error;
    });
    try {
      const url = `http://127.0.0.1:${server.port}`;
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
      for (let i = 0; i < PAIRS; i++) {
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
        pairs.push({ sender, recipient, message: (text) => chatMessage({ to: client.id, consultId, senderId: lawyer.id, text }) });
      }

      // Warm both up (the first message starts each service), then measure each in turn, the same way.
      for (const pair of [...pairs, bare.pairs[0]!]) await latencies(pair, WARM_UP);
      const storedTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let round = 0; round < PACED_ROUNDS; round++) {
        storedTimes.push(...(await latencies(pairs[0]!, PACED / PACED_ROUNDS, PACE_MS)));
        plainTimes.push(...(await latencies(bare.pairs[0]!, PACED / PACED_ROUNDS, PACE_MS)));
      }
      const stored = percentiles(storedTimes);
      const plain = percentiles(plainTimes);
      const storedBursts: BurstResult[] = [];
      const plainBursts: BurstResult[] = [];
      for (let round = 0; round < BURST_ROUNDS; round++) {
        storedBursts.push(await burst(pairs[1]!));
        plainBursts.push(await burst(bare.pairs[1]!));
      }
      const storedBurst = medianRound(storedBursts);
      const plainBurst = medianRound(plainBursts);
      const storedFlood = await flood(pairs[2]!);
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
        return medianMs(PAGE_READS, (i) => handler(ctx, { consult_id: consultId, prev_id: i % 2 ? middle : 0, limit: 20 }));
      };
      const largePage = await pageTime(consults[0]!, HISTORY_ROWS);
      const smallPage = await pageTime(consults[1]!, SMALL_HISTORY_ROWS);
      await database.destroy();
      return { stored, plain, storedBurst, plainBurst, storedFlood, largePage, smallPage };
    } finally {
      await bare.close();
      await stopProcess(server.child);
    }
  });
}
