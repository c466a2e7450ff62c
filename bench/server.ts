// The server's envelope throughput beside the machine's raw RSA rate on all its cores. The server (the
// production start, on a fresh data folder) is driven with real `getCaseType` envelopes from many concurrent
// keep-alive clients on loopback, in a few threads: once as one process on SQLite, once as several processes
// sharing the port on PostgreSQL and Redis, and once as a bare HTTP server that does nothing but the RSA
// operation, in as many processes: the most that Node can answer of this load on this machine. Then one
// thread per core counts raw RSA-2048 private operations for as long. Beside each rate stands the CPU time
// that its server spent per request answered, to set against one raw RSA operation's: a server whose
// request costs twice the operation cannot answer more than half the raw rate, however its work is spread.
import { spawn } from 'node:child_process';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
/** Envelopes sealed beforehand: more than the server can answer in the time, on any machine this runs on. */
const MAX_REQUESTS = 120_000;

export interface Throughput {
  requestsPerSecond: number;
  /** CPU time of the server's processes per request answered, in microseconds; null where it cannot be read. */
  cpuMicrosecondsPerRequest: number | null;
}

/** Requests answered per second while the clients keep every connection of the server `serverPid` busy for `durationMs`. */
async function measureThroughput(port: number, dataDir: string, serverPid: number, durationMs: number): Promise<Throughput> {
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
          maxRequests: MAX_REQUESTS / CLIENT_THREADS,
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
  const cpuBefore = processTreeCpuMs(serverPid);
  const started = performance.now();
  for (const worker of workers) worker.postMessage('go');
  const answered = ((await Promise.all(answers)) as number[]).reduce((sum, count) => sum + count, 0);
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = processTreeCpuMs(serverPid);
  const cpuMicrosecondsPerRequest = cpuBefore === null || cpuAfter === null || answered === 0 ? null : ((cpuAfter - cpuBefore) * 1000) / answered;
  return { requestsPerSecond: answered / seconds, cpuMicrosecondsPerRequest };
}

/** One thread's raw RSA private operations (no padding) in `durationMs`. */
const RSA_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { constants, createPrivateKey, privateDecrypt, publicEncrypt, randomBytes } = require('node:crypto');
const key = createPrivateKey(workerData.pem);
const block = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(200, 0x11), Buffer.from([0]), randomBytes(53)]);
const ciphertext = publicEncrypt({ key, padding: constants.RSA_NO_PADDING }, block);
let operations = 0;
const started = performance.now();
while (performance.now() - started < workerData.durationMs) {
  privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, ciphertext);
  operations++;
}
parentPort.postMessage(operations / ((performance.now() - started) / 1000));
`;

/** Raw RSA private operations per second with one thread on every core at once. */
async function measureRsaAllCores(pem: string, durationMs: number): Promise<{ rate: number; threads: number }> {
  const threads = availableParallelism();
  const rates = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(RSA_THREAD, { eval: true, workerData: { pem, durationMs } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return { rate: rates.reduce((sum, rate) => sum + rate, 0), threads };
}

/** Processes for the figure of several: each gets about four cores for its main thread and RSA threads. */
const SERVER_PROCESSES = Math.max(2, Math.round(availableParallelism() / 4));

export interface EnvelopeFigures {
  /** The embedded default: one process on SQLite, its RSA work on a pool of threads. */
  oneProcess: Throughput;
  /** Several processes sharing the port, on PostgreSQL and Redis started by the bench. */
  severalProcesses: ({ processes: number } & Throughput) | { failed: string };
  /** The bare HTTP server with the same RSA pool, in as many processes as the figure of several. */
  bare: ({ processes: number } & Throughput) | { failed: string };
  rsaAllCores: number;
  /** CPU time of one raw RSA operation, in microseconds: every thread of the raw count keeps its core busy. */
  rsaMicrosecondsPerOperation: number;
  threads: number;
}

/** The throughput of a server started with `env` on a fresh data folder, and its private key. */
async function throughputOf(env: NodeJS.ProcessEnv): Promise<{ throughput: Throughput; privateKeyPem: string }> {
  return withScratchDir('envelope', async (dataDir) => {
    const server = await startServer(dataDir, env);
    try {
      await measureThroughput(server.port, dataDir, server.child.pid!, WARM_UP_MS);
      const throughput = await measureThroughput(server.port, dataDir, server.child.pid!, MEASURE_MS);
      return { throughput, privateKeyPem: readFileSync(join(dataDir, 'keys', 'private.pem'), 'utf8') };
    } finally {
      await stopProcess(server.child);
    }
  });
}

async function severalProcessesThroughput(): Promise<EnvelopeFigures['severalProcesses']> {
  const services = await startServices();
  if ('failed' in services) return services;
  try {
    const env = { SERVER_PROCESSES: String(SERVER_PROCESSES), DATABASE_URL: services.databaseUrl, REDIS_URL: services.redisUrl };
    return { processes: SERVER_PROCESSES, ...(await throughputOf(env)).throughput };
  } finally {
    services.stop();
  }
}

/** Requests per second of the bare envelope server, with the key pair of `privateKeyPem`. */
async function bareThroughput(privateKeyPem: string): Promise<EnvelopeFigures['bare']> {
  return withScratchDir('bare', async (dataDir) => {
    mkdirSync(join(dataDir, 'keys'));
    writeFileSync(join(dataDir, 'keys', 'private.pem'), privateKeyPem);
    const publicKey = createPublicKey(createPrivateKey(privateKeyPem));
    writeFileSync(join(dataDir, 'keys', 'public.b64'), publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
    const child = spawn(process.execPath, ['--import', 'tsx', new URL('./bareEnvelopeServer.ts', import.meta.url).pathname], {
      env: { ...process.env, DATA_DIR: dataDir, PROCESSES: String(SERVER_PROCESSES), THREADS: String(defaultRsaWorkers(SERVER_PROCESSES)) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const { port } = await listeningPort(child, /listening at http:\/\/127\.0\.0\.1:(\d+)/);
      await measureThroughput(port, dataDir, child.pid!, WARM_UP_MS);
      return { processes: SERVER_PROCESSES, ...(await measureThroughput(port, dataDir, child.pid!, MEASURE_MS)) };
    } catch (error) {
      return { failed: error instanceof Error ? error.message : String(error) };
    } finally {
      await stopProcess(child);
    }
  });
}

export async function benchEnvelope(): Promise<EnvelopeFigures> {
  const one = await throughputOf({});
  const severalProcesses = await severalProcessesThroughput();
  const bare = await bareThroughput(one.privateKeyPem);
  const { rate, threads } = await measureRsaAllCores(one.privateKeyPem, MEASURE_MS);
  return { oneProcess: one.throughput, severalProcesses, bare, rsaAllCores: rate, rsaMicrosecondsPerOperation: (threads * 1e6) / rate, threads };
}
