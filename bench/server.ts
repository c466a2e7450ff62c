// The server's envelope throughput beside the machine's raw RSA rate on all its cores. One server process
// (the production start, on a fresh data folder) is driven with real `getCaseType` envelopes from many
// concurrent keep-alive clients on loopback; then one thread per core counts raw RSA-2048 private
// operations for as long.
import { availableParallelism } from 'node:os';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { envelopeClient, post, startServer, stopProcess, type EnvelopeClient } from './serverProcess.ts';

const CONNECTIONS = 256;
const WARM_UP_MS = 1000;
const MEASURE_MS = 3000;
/** An upper bound on requests, whatever the machine's speed. */
const MAX_REQUESTS = 500_000;

/** Requests answered per second while the clients keep every connection busy for `durationMs`. */
async function measureThroughput(port: number, client: EnvelopeClient, durationMs: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let sent = 0;
  let answered = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const loop = async () => {
    while (performance.now() < deadline && sent < MAX_REQUESTS) {
      sent++;
      await post(agent, port, 'getCaseType', client.seal({ timestamp: Date.now() }));
      answered++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  } finally {
    agent.destroy();
  }
  return answered / ((performance.now() - started) / 1000);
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

export interface EnvelopeFigures {
  requestsPerSecond: number;
  rsaAllCores: number;
  threads: number;
}

export async function benchEnvelope(): Promise<EnvelopeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvane-bench-'));
  try {
    const server = await startServer(dataDir);
    let requestsPerSecond: number;
    try {
      const client = envelopeClient(dataDir);
      await measureThroughput(server.port, client, WARM_UP_MS);
      requestsPerSecond = await measureThroughput(server.port, client, MEASURE_MS);
    } finally {
      await stopProcess(server.child);
    }
    const { rate, threads } = await measureRsaAllCores(readFileSync(join(dataDir, 'keys', 'private.pem'), 'utf8'), MEASURE_MS);
    return { requestsPerSecond, rsaAllCores: rate, threads };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
