// The order road and the deadline sweeper.
// - Throughput of whole paid orders (addConsult, payment, the sandbox's confirmation through the
//   notification path) against one development server process, beside that process's own rate of plain
//   `getCaseType` envelopes, measured in the same run with the same concurrent keep-alive clients.
// - One sweeper pass over 100,000 orders of which 1,000 are due, beside a full scan of the same table, with
//   the query plan showing that due orders are read through the deadline index.
import { constants, createCipheriv, createDecipheriv, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/settings/config.ts';
import { prepareDatabase } from '../server/src/runtime/database.ts';
import { sweepOrders } from '../server/src/orders/sweeper.ts';
import { defaultProviders } from '../server/src/providers/index.ts';
import { startServer, stopProcess } from './serverProcess.ts';

const CONNECTIONS = 32;
const MEASURE_MS = 3000;
const ORDERS = 100_000;
const DUE = 1_000;

/** One launch of the phone: its key and IV for every request, answers decrypted with them. */
function phone(publicKeyBase64: string) {
  const publicKey = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  const key = randomBytes(8).toString('hex');
  const iv = randomBytes(8).toString('hex');
  const blob = Buffer.from(`{"key": "${key}", "iv": "${iv}"}`);
  return {
    seal(payload: object): string {
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
      return JSON.stringify({
        encryptData: Buffer.concat([cipher.update(JSON.stringify({ ...payload, timestamp: Date.now() })), cipher.final()]).toString('base64'),
        key: publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, blob).toString('base64'),
      });
    },
    open(data: string): unknown {
      const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
      return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8'));
    },
  };
}

function postJson(agent: Agent, port: number, path: string, body: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${path}: HTTP ${res.statusCode}`));
        resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Rounds per second while every connection runs `round` again and again for `durationMs`. */
async function perSecond(round: (agent: Agent) => Promise<void>, durationMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let rounds = 0;
  const started = performance.now();
  const client = async () => {
    while (performance.now() - started < durationMs) {
      await round(agent);
      rounds++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, client));
  } finally {
    agent.destroy();
  }
  return rounds / ((performance.now() - started) / 1000);
}

export async function benchOrderRoad(): Promise<{ ordersPerSecond: number; envelopesPerSecond: number; ratio: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-orders-'));
  try {
    const server = await startServer(dataDir, { NODE_ENV: 'development' });
    try {
      const client = phone(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
      const agent = new Agent({ keepAlive: true });
      const call = async (name: string, payload: object, token?: string) => {
        const answer = await postJson(agent, server.port, `/api/${name}`, client.seal(payload), token ? { token } : {});
        if (answer.code !== 0) throw new Error(`${name} refused: ${String(answer.msg)}`);
        return client.open(answer.data as string);
      };
      const phoneNo = '13800009999';
      await call('sendSms', { phone: phoneNo });
      await new Promise((done) => setTimeout(done, 100));
      const code = server.lines.map((line) => new RegExp(`^\\[sms-sandbox\\] ${phoneNo} .*?(\\d{6})`).exec(line)?.[1]).find(Boolean)!;
      const { token } = (await call('apiLogin', { phone: phoneNo, code, source: 'android' })) as { token: string };
      const lawyers = (await call('getAttorneys', { page: 1, limit: 1 })) as { id: number }[];
      agent.destroy();

      const order = async (connection: Agent) => {
        const send = async (name: string, payload: object) => {
          const answer = await postJson(connection, server.port, `/api/${name}`, client.seal(payload), { token });
          if (answer.code !== 0) throw new Error(`${name} refused: ${String(answer.msg)}`);
          return client.open(answer.data as string);
        };
        const { id } = (await send('addConsult', { consult_type_id: 1, content: '公司拖欠工资三个月，应该如何维权？', case_type_id: 1, attorney_id: lawyers[0]!.id, source: 'android' })) as { id: number };
        const [info] = (await send('payment', { type: 1, consult_id: id })) as { ticket: string }[];
        const confirmed = await postJson(connection, server.port, '/pay-sandbox/checkout', JSON.stringify({ ticket: info!.ticket, confirm: true }));
        if (confirmed.paid !== true) throw new Error('the sandbox did not confirm');
      };
      const plain = async (connection: Agent) => {
        await postJson(connection, server.port, '/api/getCaseType', client.seal({}));
      };
      await perSecond(plain, 500);
      const envelopesPerSecond = await perSecond(plain, MEASURE_MS);
      const ordersPerSecond = await perSecond(order, MEASURE_MS);
      return { ordersPerSecond, envelopesPerSecond, ratio: ordersPerSecond / envelopesPerSecond };
    } finally {
      await stopProcess(server.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchSweeper(): Promise<{ sweepMs: number; idleMs: number; scanMs: number; ratio: number; plan: string; ended: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-sweep-'));
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const db = await prepareDatabase(config.database);
  try {
    const now = Date.UTC(2026, 0, 5, 2);
    const { id: userId } = await db.insertInto('users').values({ phone: null, nic_name: '客户', password_hash: null, flag: 0, dev_no: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
    // Orders in service: the first DUE ended a minute ago, the others end within the coming day.
    for (let start = 0; start < ORDERS; start += 1000) {
      await db
        .insertInto('consults')
        .values(
          Array.from({ length: 1000 }, (_, n) => {
            const index = start + n;
            return {
              order_no: `B${String(index).padStart(16, '0')}`,
              consult_type_id: 1,
              user_id: userId,
              content: '问题',
              money_fen: 3900,
              time_long: 60,
              pay_status: 1,
              busi_status: 1,
              created_at: now - 3_600_000,
              service_ends_at: index < DUE ? now - 60_000 : now + 60_000 + index * 1000,
            };
          }),
        )
        .execute();
    }
    const plan = (await sql<{ detail: string }>`explain query plan select id from consults where service_ends_at <= ${now} order by service_ends_at limit 500`.execute(db)).rows
      .map((row) => row.detail)
      .join('; ');
    const deps = { db, config, providers: defaultProviders(config), release: () => undefined, assign: () => undefined, log: { error: () => undefined } };
    let ended = 0;
    const sweepStarted = performance.now();
    for (let pass = await sweepOrders(deps, now); pass.ended > 0; pass = await sweepOrders(deps, now)) ended += pass.ended;
    const sweepMs = performance.now() - sweepStarted;
    // A pass with nothing due: what every server process pays every few seconds.
    const idleStarted = performance.now();
    await sweepOrders(deps, now);
    const idleMs = performance.now() - idleStarted;
    // The anchor: reading the whole table once, as a sweep without the index would.
    const scanStarted = performance.now();
    await sql`select count(*) from consults where content like '%due%'`.execute(db);
    const scanMs = performance.now() - scanStarted;
    return { sweepMs, idleMs, scanMs, ratio: idleMs / scanMs, plan, ended };
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
