// The server's envelope throughput beside the machine's raw RSA rate on all its cores. The server (the
// production start, on a fresh data folder) is driven with real `getCaseType` envelopes from many concurrent
// keep-alive clients on loopback, in a few threads: as one process on SQLite, as several processes sharing
// the port on PostgreSQL and Redis, and as a bare HTTP server that does nothing but open the envelope, in
// as many processes: the most that Node can answer of this load on this machine. Beside the one process
// stand the bare server in one process and Fastify with the envelope route alone: what the main thread of
// one process can answer at most, without and with the framework. Each is driven once by
// clients as the app is (one sealed key text per launch) and once by clients that seal afresh for every
// request. Every figure is measured between two runs of the anchor, one thread per core counting raw
// RSA-2048 private operations, and is taken to the mean of the two; their spread says how steady the
// machine was meanwhile. Beside each rate stands the CPU time that every process the requests made work for
// (the server's, PostgreSQL's and Redis's) spent per request answered, to set against one raw RSA
// operation's, read from the anchor threads' own CPU time: a request that costs twice the operation cannot
// be answered at more than half the raw rate, however its work is spread.
import { spawn } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { defaultRsaWorkers } from '../server/src/settings/config.ts';
import { processTreeCpuMs } from './processCpu.ts';
import { listeningPort, startServer, stopProcess, withScratchDir } from './serverProcess.ts';
import { startServices } from './services.ts';

const CONNECTIONS = 256;
/** The clients' own work (sealing every request) is spread over a few threads, so that they are not what limits. */
const CLIENT_THREADS = 4;
const WARM_UP_MS = 1000;
const MEASURE_MS = 3000;
const ANCHOR_MS = 2000;
/** Envelopes sealed afresh beforehand: more than the server can answer in the time, on any machine this runs on. */
const MAX_FRESH_REQUESTS = 160_000;

export interface Throughput {
  requestsPerSecond: number;
  /** CPU time of the processes serving per request answered, in microseconds; null where it cannot be read. */
  cpuMicrosecondsPerRequest: number | null;
  /** The part of it spent by the database and Redis servers. */
  serviceCpuMicrosecondsPerRequest: number | null;
}

export interface AnchoredThroughput extends Throughput {
  /** The mean of the anchor runs before and after, in raw RSA operations per second. */
  anchorRate: number;
  /** How far the two anchor runs differ, as a share of their mean. */
  anchorSpread: number;
}

type Failed = { failed: string };

/** CPU milliseconds spent so far by the processes `pids` and their children; null without /proc. */
function cpuMsOf(pids: number[]): number | null {
  let total = 0;
  for (const pid of pids) {
    const ms = processTreeCpuMs(pid);
    if (ms === null) return null;
    total += ms;
  }
  return total;
}

/**
 * Requests answered per second while the clients keep every connection busy for `durationMs`; CPU read from
 * the server's processes and those of the services it uses.
 */
async function measureThroughput(port: number, dataDir: string, { serverPid, servicePids }: Pick<Serving, 'serverPid' | 'servicePids'>, sealOnce: boolean, durationMs: number): Promise<Throughput> {
  const workers = Array.from(
    { length: CLIENT_THREADS },
    () =>
      new Worker(new URL('./typescriptWorker.mjs', import.meta.url), {
        workerData: {
          typescriptModule: new URL('./loadWorker.ts', import.meta.url).href,
          port,
          dataDir,
          connections: CONNECTIONS / CLIENT_THREADS,
          durationMs,
          maxRequests: MAX_FRESH_REQUESTS / CLIENT_THREADS,
          sealOnce,
        },
      }),
  );
  const nextMessage = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(nextMessage));
  const answers = workers.map(nextMessage);
  const cpuBefore = [cpuMsOf([serverPid]), cpuMsOf(servicePids)];
  const started = performance.now();
  for (const worker of workers) worker.postMessage('go');
  const answered = ((await Promise.all(answers)) as number[]).reduce((sum, count) => sum + count, 0);
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = [cpuMsOf([serverPid]), cpuMsOf(servicePids)];
  const perRequest = (i: number) => {
    const [before, after] = [cpuBefore[i], cpuAfter[i]];
    return before == null || after == null || answered === 0 ? null : ((after - before) * 1000) / answered;
  };
  const [server, services] = [perRequest(0), perRequest(1)];
  return {
    requestsPerSecond: answered / seconds,
    cpuMicrosecondsPerRequest: server === null || services === null ? null : server + services,
    serviceCpuMicrosecondsPerRequest: services,
  };
}

/**
 * One thread's raw RSA private operations (no padding) in `durationMs`, and the CPU the thread itself spent
 * on them (Linux's schedstat of the calling thread, in nanoseconds; null elsewhere).
 */
const RSA_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { constants, createPrivateKey, privateDecrypt, publicEncrypt, randomBytes } = require('node:crypto');
const threadCpuNs = () => { try { return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]); } catch { return null; } };
const key = createPrivateKey(workerData.pem);
const block = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(200, 0x11), Buffer.from([0]), randomBytes(53)]);
const ciphertext = publicEncrypt({ key, padding: constants.RSA_NO_PADDING }, block);
let operations = 0;
const cpuBefore = threadCpuNs();
const started = performance.now();
while (performance.now() - started < workerData.durationMs) {
  privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, ciphertext);
  operations++;
}
const seconds = (performance.now() - started) / 1000;
const cpuAfter = threadCpuNs();
parentPort.postMessage({ rate: operations / seconds, operations, cpuNs: cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore });
`;

export interface Anchor {
  /** Raw RSA private operations per second, one thread on every core at once. */
  rate: number;
  /** CPU of one operation, in microseconds, from the threads' own CPU time; null where it cannot be read. */
  cpuMicrosecondsPerOperation: number | null;
}

async function measureRsaAllCores(pem: string): Promise<Anchor> {
  const results = await Promise.all(
    Array.from(
      { length: availableParallelism() },
      () =>
        new Promise<{ rate: number; operations: number; cpuNs: number | null }>((resolve, reject) => {
          const worker = new Worker(RSA_THREAD, { eval: true, workerData: { pem, durationMs: ANCHOR_MS } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const operations = results.reduce((sum, result) => sum + result.operations, 0);
  const cpuNs = results.every((result) => result.cpuNs !== null) ? results.reduce((sum, result) => sum + result.cpuNs!, 0) : null;
  return { rate: results.reduce((sum, result) => sum + result.rate, 0), cpuMicrosecondsPerOperation: cpuNs === null ? null : cpuNs / 1000 / operations };
}

/** Processes for the figures of several: each gets about four cores for its main thread and RSA threads. */
const SERVER_PROCESSES = Math.max(2, Math.round(availableParallelism() / 4));
/**
 * Processes for the app's client once its requests need no RSA operation: the main threads are then the
 * limit, so one process per two cores, the other half left to PostgreSQL, Redis and the clients.
 */
const MAIN_THREAD_PROCESSES = Math.max(SERVER_PROCESSES, Math.floor(availableParallelism() / 2));

export interface EnvelopeFigure {
  server:
    | 'one process on SQLite'
    | `${number} processes on PostgreSQL and Redis`
    | `bare HTTP server opening the envelope only, ${number} process${'' | 'es'}`
    | 'Fastify with the envelope route alone, 1 process';
  sealOnce: boolean;
  result: AnchoredThroughput | Failed;
}

export interface EnvelopeFigures {
  figures: EnvelopeFigure[];
  /** The processes of the figures of several that the goals name. */
  severalProcesses: number;
  anchors: Anchor[];
  threads: number;
}

/** A server up on a port, the processes it makes work for, and how to stop it. */
interface Serving {
  port: number;
  serverPid: number;
  /** The PostgreSQL and Redis servers it uses, if any. */
  servicePids: number[];
  stop(): Promise<void>;
}

function failure(error: unknown): Failed {
  return { failed: error instanceof Error ? error.message.split('\n')[0]! : String(error) };
}

async function startProduction(dataDir: string, env: NodeJS.ProcessEnv, servicePids: number[]): Promise<Serving> {
  const server = await startServer(dataDir, env);
  return { port: server.port, serverPid: server.child.pid!, servicePids, stop: () => stopProcess(server.child) };
}

/**
 * The bare envelope server in `processes`, `node:http` or Fastify, with the key pair of `privateKeyPem`
 * written into `dataDir`.
 */
async function startBare(dataDir: string, privateKeyPem: string, processes: number, framework: 'node:http' | 'fastify' = 'node:http'): Promise<Serving> {
  mkdirSync(join(dataDir, 'keys'));
  writeFileSync(join(dataDir, 'keys', 'private.pem'), privateKeyPem);
  writeFileSync(join(dataDir, 'keys', 'public.b64'), createPublicKey(privateKeyPem).export({ type: 'spki', format: 'der' }).toString('base64'));
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./bareEnvelopeServer.ts', import.meta.url).pathname], {
    env: { ...process.env, DATA_DIR: dataDir, PROCESSES: String(processes), THREADS: String(defaultRsaWorkers(processes)), FRAMEWORK: framework },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const { port } = await listeningPort(child, /listening at http:\/\/127\.0\.0\.1:(\d+)/);
    return { port, serverPid: child.pid!, servicePids: [], stop: () => stopProcess(child) };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}

export async function benchEnvelope(): Promise<EnvelopeFigures> {
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const anchors = [await measureRsaAllCores(pem)];
  const figures: EnvelopeFigure[] = [];

  /** The clients `sealing` against one server (both kinds unless said), each figure followed by an anchor run. */
  async function drive(server: EnvelopeFigure['server'], start: (dataDir: string) => Promise<Serving>, sealing = [true, false]): Promise<void> {
    await withScratchDir('envelope', async (dataDir) => {
      let serving: Serving;
      try {
        serving = await start(dataDir);
      } catch (error) {
        for (const sealOnce of sealing) figures.push({ server, sealOnce, result: failure(error) });
        return;
      }
      try {
        for (const sealOnce of sealing) {
          try {
            await measureThroughput(serving.port, dataDir, serving, sealOnce, WARM_UP_MS);
            const throughput = await measureThroughput(serving.port, dataDir, serving, sealOnce, MEASURE_MS);
            anchors.push(await measureRsaAllCores(pem));
            const [before, after] = anchors.slice(-2).map((anchor) => anchor.rate) as [number, number];
            const anchorRate = (before + after) / 2;
            figures.push({ server, sealOnce, result: { ...throughput, anchorRate, anchorSpread: Math.abs(after - before) / anchorRate } });
          } catch (error) {
            figures.push({ server, sealOnce, result: failure(error) });
          }
        }
      } finally {
        await serving.stop();
      }
    });
  }

  await drive('one process on SQLite', (dataDir) => startProduction(dataDir, {}, []));
  await drive('bare HTTP server opening the envelope only, 1 process', (dataDir) => startBare(dataDir, pem, 1), [true]);
  await drive('Fastify with the envelope route alone, 1 process', (dataDir) => startBare(dataDir, pem, 1, 'fastify'), [true]);
  const services = await startServices();
  const several = (processes: number) => `${processes} processes on PostgreSQL and Redis` as const;
  if ('failed' in services) {
    for (const sealOnce of [true, false]) figures.push({ server: several(SERVER_PROCESSES), sealOnce, result: services });
  } else {
    try {
      const env = (processes: number) => ({ SERVER_PROCESSES: String(processes), DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl });
      await drive(several(SERVER_PROCESSES), (dataDir) => startProduction(dataDir, env(SERVER_PROCESSES), services.pids()));
      await drive(several(MAIN_THREAD_PROCESSES), (dataDir) => startProduction(dataDir, env(MAIN_THREAD_PROCESSES), services.pids()), [true]);
    } finally {
      services.stop();
    }
  }
  await drive(`bare HTTP server opening the envelope only, ${SERVER_PROCESSES} processes`, (dataDir) => startBare(dataDir, pem, SERVER_PROCESSES));
  return { figures, severalProcesses: SERVER_PROCESSES, anchors, threads: availableParallelism() };
}
