// Two server processes on one PostgreSQL database and one Redis: a message sent to one process reaches the
// recipient connected to the other. The second process is started as a deployment starts it, from main.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.ts';
import { adminCommands } from '../src/admin/commands/index.ts';
import { listenLocally } from './helpers.ts';
import { startAccountServer } from './sign-in-helpers.ts';

const redisUrl = process.env.TEST_REDIS_URL;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts `main.ts` with `env` and answers its origin once it says `listening`. */
function startProcess(env: Record<string, string>, listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const origin = listening.exec(output)?.[1];
      if (origin) done({ child, origin });
    });
    child.once('exit', (code) => fail(new Error(`the second server exited with ${code}: ${output}`)));
  });
}

function connected(origin: string, token: string, transports: ('websocket' | 'polling')[] = ['websocket']): Promise<Socket> {
  const socket = io(origin, { query: { token }, forceNew: true, reconnection: false, transports });
  return new Promise((done, fail) => {
    socket.once('connect', () => done(socket));
    socket.once('connect_error', fail);
  });
}

function stopped(child: ChildProcess | undefined): Promise<unknown> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  return exited;
}

/**
 * A client connected to the in-process server and a lawyer connected to the server that `startOther`
 * starts on the same database and Redis: the lawyer's message reaches the client.
 */
async function relayBetween(startOther: (env: Record<string, string>) => Promise<{ child: ChildProcess; origin: string }>): Promise<void> {
  // The real clock, which the other process keeps too.
  // Channels and counts of this run's own: the Redis is shared with other runs.
  const redis = { REDIS_URL: redisUrl!, REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}:` };
  const first = await startAccountServer(redis, { now: Date.now });
  const sockets: Socket[] = [];
  let other: ChildProcess | undefined;
  try {
    const firstOrigin = await listenLocally(first.app);
    const database = first.config.database;
    if (database.kind !== 'postgres') throw new Error('two processes need PostgreSQL');
    const started = await startOther({ DATA_DIR: first.config.dataDir, DATABASE_URL: database.url, ...redis });
    other = started.child;

    const out: string[] = [];
    const admin = (...argv: string[]) => runAdmin(argv, first.config, adminCommands, { out: (line) => out.push(line), err: () => {} });
    const [asClient, asLawyer] = [await first.signIn('13600000011'), await first.signIn('13600000012')];
    await admin('lawyer:create', '13600000012', '赵律师');
    const ids = await Promise.all(
      [asClient, asLawyer].map(async ({ token }) => ((await first.post('getUserInfo', {}, token)).data as { user: { id: number } }).user.id),
    );
    await admin('consult:create', '13600000011', '13600000012');
    const consultId = Number(out.at(-1));

    const clientSocket = await connected(firstOrigin, asClient.token);
    const lawyerSocket = await connected(started.origin, asLawyer.token);
    sockets.push(clientSocket, lawyerSocket);
    const received: Record<string, unknown>[] = [];
    clientSocket.on('sendmsg', (text: string) => received.push(JSON.parse(text) as Record<string, unknown>));
    lawyerSocket.emit(
      'sendmsg',
      JSON.stringify({ to_id: ids[0], sender: 1, username: '', avatar: '', message: '跨进程的消息', message_type: 1, consult_id: consultId, send_user_id: ids[1] }),
    );
    await expect.poll(() => received.length, { timeout: 5000 }).toBe(1);
    expect(received[0]).toMatchObject({ message: '跨进程的消息', username: '赵律师' });
  } finally {
    for (const socket of sockets) socket.close();
    await stopped(other);
    await first.close();
  }
}

describe.skipIf(!redisUrl || !process.env.TEST_DATABASE_URL)('several server processes', () => {
  it('relay a message between connections held by different processes that share the database and Redis', async () => {
    await relayBetween((env) => startProcess(env));
  });

  it('share one port when SERVER_PROCESSES asks for several, over WebSocket alone, and all stop on a signal', async () => {
    let primary: ChildProcess | undefined;
    await relayBetween(async (env) => {
      const started = await startProcess({ ...env, SERVER_PROCESSES: '3' }, /3 server processes listening at (http:\/\/127\.0\.0\.1:\d+)/);
      primary = started.child;
      // Processes sharing a port take connections in turn, which long polling cannot follow: refused there.
      await expect(connected(started.origin, 'no-token', ['polling'])).rejects.toThrow();
      return started;
    });
    expect(primary!.exitCode ?? primary!.signalCode).not.toBeNull();
  });
});
