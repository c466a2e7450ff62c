// Several server processes sharing one port (SERVER_PROCESSES), so that the work of answering requests,
// and not only the envelopes' RSA operations, is spread over the machine's cores. The primary serves
// nothing itself: it prepares once what the processes share (the database migrated and seeded, the
// development key pair), starts them, and starts a process anew when one ends while the server is up.
import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from '../settings/config.ts';
import { prepareDatabase } from './database.ts';
import { loadServerKeys } from '../envelope/keys.ts';

export const isServingProcess = (config: ServerConfig) => config.serverProcesses === 1 || cluster.isWorker;

/** Tells the primary that this process listens; it is told once per process. */
export function reportListening(address: string): void {
  if (cluster.isWorker) process.send?.({ listening: address });
}

const say = (line: string) => process.stdout.write(`${line}\n`);

export async function runPrimary(config: ServerConfig): Promise<void> {
  loadServerKeys(config);
  const db = await prepareDatabase(config.database);
  await db.destroy();
  if (config.metrics) await (await import('../monitoring/metrics-listener.ts')).startClusterMetrics(config.metrics);

  let stopping = false;
  const listening = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (!message.listening || listening.has(worker)) return;
      listening.add(worker);
      if (listening.size === config.serverProcesses) say(`${config.serverProcesses} server processes listening at ${message.listening}`);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    say(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`})`);
    // One that never came up (a port in use, a setting refused) would fail again: the server stops instead.
    if (!wasListening) process.exit(1);
    start();
  });
  for (let i = 0; i < config.serverProcesses; i++) start();

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
}
