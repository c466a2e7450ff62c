// A throwaway PostgreSQL and Redis of the bench's own, on free loopback ports, for the figures of several
// server processes; null with the reason when this machine has no such programs.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from '../app/e2e/free-port.ts';

const PID_FILE_WAIT_MS = 10_000;
const PID_FILE_POLL_MS = 50;

export interface Services {
  databaseUrl: string;
  redisUrl: string;
  /** The PostgreSQL postmaster (its backends are its children) and the Redis server. */
  pids(): number[];
  stop(): void;
}

function postgresBin(): string | null {
  // Versions are compared as numbers, newest first: 16 comes before 9, which a text sort would
  // reverse.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  const packaged = versions.map((version) => `/usr/lib/postgresql/${version}/bin`).find((bin) => existsSync(join(bin, 'initdb')));
  if (packaged) return packaged;
  // Without `initdb` on the PATH, `dirname ""` prints ".", and the `pg_ctl` check then turns that
  // into null.
  const found = spawnSync('sh', ['-c', 'dirname "$(command -v initdb)"'], { encoding: 'utf8' }).stdout.trim();
  return found && existsSync(join(found, 'pg_ctl')) ? found : null;
}

function run(command: string, args: string[], asPostgres: boolean): void {
  // PostgreSQL refuses to run as root: there its cluster belongs to the postgres user.
  const [file, argv] = asPostgres ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  // `stderr` is empty when the program could not be started at all; the reason is then in
  // `result.error`.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error?.message}`);
}

export async function startServices(): Promise<Services | { failed: string }> {
  const bin = postgresBin();
  if (!bin) return { failed: 'PostgreSQL is not installed' };
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) return { failed: 'Redis is not installed' };
  const asPostgres = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-services-'));
  chmodSync(dir, 0o755);
  const data = join(dir, 'postgres');
  const [pgPort, redisPort] = [await freePort(), await freePort()];
  const pgCtl = (...args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], asPostgres);
  let pgStarted = false;
  const redisPid = join(dir, 'redis.pid');
  const stop = () => {
    if (pgStarted) pgCtl('-m', 'immediate', 'stop');
    if (existsSync(redisPid)) process.kill(Number(readFileSync(redisPid, 'utf8')));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    mkdirSync(data);
    if (asPostgres) chownSync(data, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), 0);
    run(join(bin, 'initdb'), ['-D', data, '-U', 'zelvane', '-A', 'trust', '--no-sync'], asPostgres);
    pgCtl('-l', join(data, 'server.log'), '-w', '-o', `-p ${pgPort} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start');
    pgStarted = true;
    run('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'yes', '--pidfile', redisPid], false);
  } catch (error) {
    stop();
    return { failed: (error as Error).message.split('\n')[0]! };
  }
  // Each pid file starts with the pid on a line of its own; Redis writes its own once it has daemonized.
  const pidIn = (file: string) => Number(readFileSync(file, 'utf8').split('\n')[0]);
  for (let waited = 0; !existsSync(redisPid); waited += PID_FILE_POLL_MS) {
    if (waited >= PID_FILE_WAIT_MS) {
      stop();
      return { failed: 'Redis wrote no pid file' };
    }
    await sleep(PID_FILE_POLL_MS);
  }
  return {
    databaseUrl: `postgres://zelvane@127.0.0.1:${pgPort}/postgres`,
    redisUrl: `redis://127.0.0.1:${redisPort}`,
    pids: () => [pidIn(join(data, 'postmaster.pid')), pidIn(redisPid)],
    stop,
  };
}
