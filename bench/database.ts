// The lawyer directory and the home data on a large database beside the same answers on the demo content,
// each through the production server with real envelopes. The large database is made here: 10,000
// lawyers, 100,000 finished paid orders each with its review, and 5,000 free questions.
import Database from 'better-sqlite3';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { prepareDatabase } from '../server/src/runtime/database.ts';
import { refreshEveryListingCounter } from '../server/src/lawyers/listing-counters.ts';
import { envelopeClient, median, post, startServer, stopProcess, withScratchDir } from './serverProcess.ts';

const LAWYERS = 10_000;
const CLIENTS = 2_000;
const REVIEWED_ORDERS = 100_000;
const FREE_QUESTIONS = 5_000;
const WARM_UP = 50;
const SAMPLES = 400;
const DAY_MS = 24 * 3600 * 1000;

/** A database file in `dataDir` with the large content (and the demo content a first start writes). */
export async function buildLargeDatabase(dataDir: string): Promise<void> {
  // The first prepare-and-destroy exists for its effect on the file: the tables and the `cities`
  // rows have to be there before the plain connection below reads and fills them.
  const file = join(dataDir, 'zelvane.db');
  const kysely = await prepareDatabase({ kind: 'sqlite', file });
  await kysely.destroy();
  const db = new Database(file);
  const now = Date.now();
  const cities = db.prepare('select id, pid from cities').all() as { id: number; pid: number }[];
  // Spreads picks without randomness, so each build links the same rows. 7919 is prime: with
  // 10,000 items, i = 1 gives index 7919 and i = 2 gives 15838 % 10000 = 5838, and 100,000 picks
  // land on each item exactly ten times. An empty list yields undefined despite the `!`.
  const pick = <T>(items: T[], i: number) => items[(i * 7919) % items.length]!;
  // One transaction for all the inserts: a commit per row would be far slower, and a throw rolls
  // everything back. The callback must stay synchronous, as better-sqlite3 requires.
  db.transaction(() => {
    const user = db.prepare('insert into users (phone, nic_name, flag, created_at) values (?, ?, ?, ?)');
    const lawyer = db.prepare(
      `insert into attorneys (user_id, stage_name, pro_id, city_id, law_office, "desc", apply_status, is_online,
        talk_money_fen, tel_money_fen, is_recommended, created_at) values (?, ?, ?, ?, ?, ?, 1, ?, 2990, 4990, ?, ?)`,
    );
    const field = db.prepare('insert into attorney_case_types (attorney_id, case_type_id) values (?, ?)');
    const lawyerIds: number[] = [];
    for (let i = 0; i < LAWYERS; i++) {
      // Padding keeps the numbers distinct, such as 13900000042 for i = 42; the clients below
      // start with 138, so the two groups can't collide.
      const userId = Number(user.run(`139${String(i).padStart(8, '0')}`, `律师${i}`, 1, now).lastInsertRowid);
      const city = pick(cities, i);
      const id = Number(lawyer.run(userId, `律师${i}`, city.pid, city.id, '某某律师事务所', '执业十年，专注婚姻家庭与劳动争议。', i % 2, i % 500 === 0 ? 1 : 0, now).lastInsertRowid);
      field.run(id, 1 + (i % 8));
      // The offset of 3 modulo 8 keeps the two types different: i = 6 gives 7 and 2.
      field.run(id, 1 + ((i + 3) % 8));
      lawyerIds.push(id);
    }
    const clientIds: number[] = [];
    for (let i = 0; i < CLIENTS; i++) clientIds.push(Number(user.run(`138${String(i).padStart(8, '0')}`, `用户${i}`, 0, now).lastInsertRowid));
    const order = db.prepare(
      `insert into consults (order_no, consult_type_id, user_id, attorney_id, case_type_id, content, money_fen, pay_status, busi_status, created_at)
        values (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const review = db.prepare('insert into comments (consult_id, attorney_id, user_id, grade, content, created_at) values (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < REVIEWED_ORDERS; i++) {
      const lawyerId = pick(lawyerIds, i);
      const clientId = pick(clientIds, i);
      // Spreads the orders over the past 365 days, starting again at today when i = 365; the
      // review takes its order's time.
      const at = now - (i % 365) * DAY_MS;
      const consultId = Number(order.run(`B${i}`, 1 + (i % 2), clientId, lawyerId, '咨询', 2990, 1, 2, at).lastInsertRowid);
      review.run(consultId, lawyerId, clientId, 1 + (i % 5), '很专业', at);
    }
    // No lawyer and no price here, and one question per minute going back, about three and a half
    // days in all.
    for (let i = 0; i < FREE_QUESTIONS; i++) order.run(`F${i}`, 4, pick(clientIds, i), null, '请问劳动合同到期不续签有补偿吗？', 0, 0, 0, now - i * 60_000);
  })();
  db.close();
  // The rows above went in as plain SQL, so the listing counters are refreshed once everything is
  // committed and that connection is closed.
  const counted = await prepareDatabase({ kind: 'sqlite', file });
  await refreshEveryListingCounter(counted);
  await counted.destroy();
}

/**
 * Median milliseconds of one request of each of `requests`, sent one after another to one server on
 * `dataDir` in rounds that take turns, so that a page and its anchor meet the same warm-up and the same
 * moments of a shared machine.
 */
async function latencies(dataDir: string, requests: [endpoint: string, payload: object][]): Promise<number[]> {
  const server = await startServer(dataDir);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The app's own client: one RSA operation for the launch, so that what is timed is the answer itself.
    const client = envelopeClient(dataDir, { sealOnce: true });
    const send = ([endpoint, payload]: (typeof requests)[number]) => post(agent, server.port, endpoint, client.seal({ ...payload, timestamp: Date.now() }));
    const times: number[][] = requests.map(() => []);
    for (let round = 0; round < WARM_UP + SAMPLES; round++) {
      for (const [i, request] of requests.entries()) {
        const started = performance.now();
        await send(request);
        if (round >= WARM_UP) times[i]!.push(performance.now() - started);
      }
    }
    return times.map(median);
  } finally {
    agent.destroy();
    await stopProcess(server.child);
  }
}

export interface DatabaseFigures {
  /** Pages of the directory on the large database, unfiltered and of one legal field. */
  directoryPage1: number;
  directoryPage50: number;
  fieldPage1: number;
  fieldPage50: number;
  homeLarge: number;
  homeDemo: number;
}

/** A legal field that a quarter of the large database's lawyers practise. */
const FIELD = 3;

export async function benchDatabase(): Promise<DatabaseFigures> {
  return withScratchDir('large', (large) =>
    withScratchDir('demo', async (demo) => {
      await buildLargeDatabase(large);
      const [directoryPage1, directoryPage50, fieldPage1, fieldPage50, homeLarge] = await latencies(large, [
        ['getAttorneys', { page: 1, limit: 15 }],
        ['getAttorneys', { page: 50, limit: 15 }],
        ['getAttorneys', { page: 1, limit: 15, goods_case: FIELD }],
        ['getAttorneys', { page: 50, limit: 15, goods_case: FIELD }],
        ['getHomeData', {}],
      ]);
      const [homeDemo] = await latencies(demo, [['getHomeData', {}]]);
      return { directoryPage1: directoryPage1!, directoryPage50: directoryPage50!, fieldPage1: fieldPage1!, fieldPage50: fieldPage50!, homeLarge: homeLarge!, homeDemo: homeDemo! };
    }),
  );
}
