// One thread of the envelope load: keep-alive connections that each post real envelopes one after another
// until the deadline, and report how many were answered. The envelopes (each with its own RSA encryption of
// the key blob, as the phone makes them) are sealed before the clock starts, so that the clients' own RSA
// work does not take cores from the server while it is measured.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { envelopeClient, post } from './serverProcess.ts';

const { port, dataDir, connections, durationMs, maxRequests } = workerData as {
  port: number;
  dataDir: string;
  connections: number;
  durationMs: number;
  maxRequests: number;
};
const client = envelopeClient(dataDir);
const bodies = Array.from({ length: maxRequests }, () => client.seal({ timestamp: Date.now() }));
const agent = new Agent({ keepAlive: true, maxSockets: connections });
let sent = 0;
let answered = 0;
// Ready once sealed; the parent says when all threads start.
parentPort!.postMessage('ready');
await new Promise((resolve) => parentPort!.once('message', resolve));
const deadline = performance.now() + durationMs;
const loop = async () => {
  while (performance.now() < deadline && sent < maxRequests) {
    await post(agent, port, 'getCaseType', bodies[sent++]!);
    answered++;
  }
};
await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort!.postMessage(answered);
