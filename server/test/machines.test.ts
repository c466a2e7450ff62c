// Two server machines: one server in this process and one started as a deployment starts it (main.ts), on
// two ports, each with a data folder of its own, sharing one PostgreSQL database, one Redis and one local
// S3-compatible bucket, behind one public address.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, connect, type Server, type Socket as NetSocket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { freePort } from '../../app/e2e/free-port.ts';
import { adminProcess } from './admin-process.ts';
import { listenLocally, temporaryDir } from './helpers.ts';
import { startLocalS3, type LocalS3 } from './s3-server.ts';
import { startAccountServer, type AccountServer } from './sign-in-helpers.ts';

const redisUrl = process.env.TEST_REDIS_URL;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC_URL = 'https://api.zelvane.test';
/** Low enough to reach in a test, high enough for the test's own sign-ins from loopback. */
const REQUESTS_PER_MINUTE = 20;

/** A TCP relay to PostgreSQL that the test can cut (every connection ended, none taken) and mend. */
async function cuttablePostgres(target: URL) {
  // Holds both ends of each relayed connection, so that a cut can end them. An entry leaves the
  // set when its socket closes.
  const open = new Set<NetSocket>();
  // Chosen once and used again by mend, so the URL given out stays valid after a cut.
  const port = await freePort();
  let server: Server | null = null;
  const listen = () =>
    new Promise<void>((done) => {
      server = createServer((incoming) => {
        const outgoing = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [incoming, outgoing]) {
          open.add(socket);
          socket.on('close', () => open.delete(socket));
          // A socket error without a listener would be thrown and end the test process. Destroying
          // the socket leads to its close event, which takes it out of the set.
          socket.on('error', () => socket.destroy());
        }
        // Carries bytes both ways: from the server to PostgreSQL, and the answers back.
        incoming.pipe(outgoing).pipe(incoming);
      }).listen(port, '127.0.0.1', done);
    });
  await listen();
  // The copy keeps the target's user, database name and host and changes the port alone. The host
  // has to lead to this machine, since the relay listens on 127.0.0.1.
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.toString(),
    cut: () => new Promise<void>((done) => {
      // Closing stops new connections at once but calls back only when the open ones have ended.
      // The sockets are therefore destroyed right after, or the cut would wait for connections
      // that a pool keeps open.
      server!.close(() => done());
      for (const socket of open) socket.destroy();
    }),
    mend: listen,
  };
}

let s3: LocalS3;
let a: AccountServer;
let aOrigin: string;
let b: ChildProcess;
let bOrigin: string;
let bMetricsPort: number;
let bOutput = '';
let postgres: Awaited<ReturnType<typeof cuttablePostgres>>;
const sockets: Socket[] = [];

/**
 * Runs a command in this process with A's config. A code other than 0 becomes an exception
 * carrying the command's error lines. The answer is the last line printed, which callers of
 * consult:create read as the new id.
 */
async function admin(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, a.config, adminCommands, { out: (line) => out.push(line), err: (line) => err.push(line) });
  if (code !== 0) throw new Error(err.join('\n'));
  return out.at(-1)!;
}

function connected(origin: string, token: string): Promise<Socket> {
  // The socket is noted before it connects, so the cleanup closes it even if the connection is
  // refused, which rejects the promise.
  const socket = io(origin, { query: { token }, forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  return new Promise((done, fail) => socket.once('connect', () => done(socket)).once('connect_error', fail));
}

describe.skipIf(!redisUrl || !process.env.TEST_DATABASE_URL)('two machines', () => {
  beforeAll(async () => {
    s3 = await startLocalS3();
    const shared = { ...s3.env, REDIS_URL: redisUrl!, REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}:`, PUBLIC_URL, TRUST_PROXY: '127.0.0.1', RATE_LIMIT_PER_MINUTE: String(REQUESTS_PER_MINUTE) };
    // The real clock, which the other machine keeps too.
    a = await startAccountServer(shared, { now: Date.now });
    aOrigin = await listenLocally(a.app);
    // Narrows the config to the kind that has a URL, which the relay needs.
    if (a.config.database.kind !== 'postgres') throw new Error('two machines need PostgreSQL');
    // B alone goes through the relay. A keeps its direct connection, so a cut leaves A and the
    // test's own queries working.
    postgres = await cuttablePostgres(new URL(a.config.database.url));
    bMetricsPort = await freePort();
    // Port 0 lets the system choose a free port, which is then read from the output. B gets a data
    // folder of its own but A's private key file, so the two work with the same key.
    b = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...shared,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: temporaryDir(),
        DATABASE_URL: postgres.url,
        RSA_PRIVATE_KEY_FILE: join(a.config.dataDir, 'keys', 'private.pem'),
        METRICS_PORT: String(bMetricsPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The output is gathered before it is searched, because the line with the address may arrive
    // in pieces. The readers stay attached after the promise has settled, and the last test looks
    // in bOutput for what B logs later. An exit before the address appears fails the setup with
    // everything printed so far.
    bOrigin = await new Promise((done, fail) => {
      const read = (chunk: Buffer) => {
        bOutput += chunk.toString();
        const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(bOutput)?.[1];
        if (origin) done(origin);
      };
      b.stdout!.on('data', read);
      b.stderr!.on('data', read);
      b.once('exit', (code) => fail(new Error(`the second machine exited with ${code}: ${bOutput}`)));
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    // B is missing if the setup failed before starting it, and its exit code is null while it
    // runs. The listener is set before the signal, so the exit cannot be missed.
    if (b && b.exitCode === null) {
      const exited = new Promise((done) => b.once('exit', done));
      b.kill('SIGTERM');
      await exited;
    }
    // Either may be undefined when the setup failed early. The optional calls keep that first
    // error from being covered by another.
    await a?.close();
    await s3?.close();
  });

  it('fetches a picture uploaded through A from B, and B lets it into a chat whose other side is connected to B', async () => {
    await admin('lawyer:create', '13900000002', '孙律师');
    const client = await a.signIn('13900000001');
    const lawyer = await a.signIn('13900000002');
    const consultId = Number(await admin('consult:create', '13900000001', '13900000002'));
    const users = await a.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', ['13900000001', '13900000002']).execute();
    const idOf = (phone: string) => users.find((user) => user.phone === phone)!.id;

    const form = new FormData();
    form.append('file', new Blob([Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')], { type: 'image/png' }), 'a.png');
    const uploaded = (await (await fetch(`${aOrigin}/api/upLoad`, { method: 'POST', body: form, headers: { token: client.token } })).json()) as { code: number; data: { src: string } };
    expect(uploaded.code).toBe(0);
    const src = uploaded.data.src;
    expect(src.startsWith(`${PUBLIC_URL}/uploads/`)).toBe(true);
    // The address answered names the public host, which the test does not serve, so its path is
    // asked of B directly.
    const fetched = await fetch(`${bOrigin}${new URL(src).pathname}`);
    expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The client writes through A; the lawyer, on B, answers with the same picture, which B checks in the bucket.
    const clientSocket = await connected(aOrigin, client.token);
    const lawyerSocket = await connected(bOrigin, lawyer.token);
    const toClient: Record<string, unknown>[] = [];
    clientSocket.on('sendmsg', (text: string) => toClient.push(JSON.parse(text) as Record<string, unknown>));
    // Builds the message text from either side: the sender is 0 for the client and 1 for the
    // lawyer, and the two user ids swap places with it.
    const picture = (from: 'client' | 'lawyer') =>
      JSON.stringify({
        to_id: idOf(from === 'client' ? '13900000002' : '13900000001'),
        sender: from === 'client' ? 0 : 1,
        username: '',
        avatar: '',
        message: src,
        message_type: 2,
        consult_id: consultId,
        send_user_id: idOf(from === 'client' ? '13900000001' : '13900000002'),
      });
    expect(await lawyerSocket.timeout(5000).emitWithAck('sendmsg', picture('lawyer'))).toMatchObject({ code: 0 });
    // The acknowledgement reaches the lawyer from B, while the message reaches the client through
    // A, so its arrival is waited for separately.
    await expect.poll(() => toClient.length, { timeout: 5000 }).toBe(1);
    expect(toClient[0]).toMatchObject({ message: src, message_type: 2 });
    // Replaces the first run of 32 hex digits, which is in the picture's address, with zeros. The
    // address keeps its form but names a file that was not uploaded.
    const forged = picture('lawyer').replace(/[0-9a-f]{32}/, '0'.repeat(32));
    expect(await lawyerSocket.timeout(5000).emitWithAck('sendmsg', forged)).toMatchObject({ code: 1, msg: '文件无效，请重新上传' });
  });

  it('counts one address against one rate limit on both machines', async () => {
    const statuses: number[] = [];
    // 22 requests alternate, 11 to each machine. Machines counting separately would stay below 20
    // and let them all pass. They go one after another, so the two refused must be the last two.
    for (let i = 0; i < REQUESTS_PER_MINUTE + 2; i++) {
      const origin = i % 2 === 0 ? aOrigin : bOrigin;
      statuses.push((await fetch(`${origin}/ip2region`, { headers: { 'x-forwarded-for': '203.0.113.9' } })).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(REQUESTS_PER_MINUTE);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });

  it('acts once on each due order when sweepers run at once (two commands, and B\'s own every few seconds)', async () => {
    await admin('lawyer:create', '13900000012', '周律师');
    const ids: number[] = [];
    for (const phone of ['13900000011', '13900000013', '13900000014']) {
      await a.signIn(phone);
      ids.push(Number(await admin('consult:create', phone, '13900000012')));
    }
    // Moves the three orders to a service that began an hour ago and ended a minute ago. One
    // statement makes them due together, so the sweepers meet the same work.
    await a.db.updateTable('consults').set({ busi_status: 1, start_service_at: Date.now() - 3_600_000, service_ends_at: Date.now() - 60_000 }).where('id', 'in', ids).execute();
    const sweeps = await Promise.all([adminProcess(a.config, 'order:sweep'), adminProcess(a.config, 'order:sweep')]);
    // The command's error text is passed as the message, so a failed sweep shows its reason.
    for (const { code, out, err } of sweeps) expect([code, out], err).toEqual([0, expect.stringMatching(/ended \d+/)]);
    const orders = await a.db.selectFrom('consults').select('busi_status').where('id', 'in', ids).execute();
    expect(orders.map((order) => order.busi_status)).toEqual([2, 2, 2]);
    // Each end credits the lawyer: one credit per order is one end.
    const incomes = await a.db.selectFrom('ledger_entries').select('consult_id').where('kind', '=', 'income').where('consult_id', 'in', ids).execute();
    // An order ended twice would appear twice in this list. Both sides are sorted the same way
    // because the query promises no order.
    expect(incomes.map((entry) => entry.consult_id).sort()).toEqual([...ids].sort());
  });

  it('answers /readyz 503 while its PostgreSQL is cut off, logs the pool failure, and 200 once it is back; /metrics only on the metrics address', async () => {
    const ready = async () => {
      const response = await fetch(`${bOrigin}/readyz`);
      return { status: response.status, body: (await response.json()) as { failing?: Record<string, string> } };
    };
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
    // Resolves once B's connections have ended and no new one is taken, so the next readiness
    // check meets the failure.
    await postgres.cut();
    const down = await ready();
    expect(down.status).toBe(503);
    // The database is the one name listed, so losing it does not make other checks fail with it.
    expect(Object.keys(down.body.failing ?? {})).toEqual(['database']);
    // The child's output arrives by events of its own, possibly after the HTTP answer, so it is
    // polled.
    await expect.poll(() => bOutput, { timeout: 5000 }).toContain('PostgreSQL connection failed');
    await postgres.mend();
    // The relay listens on the same port again, so B recovers without a restart or a new URL.
    await expect.poll(async () => (await ready()).status, { timeout: 10_000 }).toBe(200);

    expect((await fetch(`${bOrigin}/metrics`)).status).toBe(404);
    const metrics = await (await fetch(`http://127.0.0.1:${bMetricsPort}/metrics`)).text();
    // The 503 counted here comes from the cut above. The relayed and refused messages come from
    // the first test, where B took the lawyer's picture and refused the forged one, so these
    // expectations need that test to have run.
    expect(metrics).toMatch(/zelvane_http_requests_total\{endpoint="\/readyz",status="503"\} [1-9]/);
    expect(metrics).toMatch(/zelvane_chat_messages_relayed_total [1-9]/);
    expect(metrics).toMatch(/zelvane_chat_messages_refused_total [1-9]/);
    expect(metrics).toMatch(/zelvane_db_pool_connections\{state="total"\} \d/);
  });
});
