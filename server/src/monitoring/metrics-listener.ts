// Where a process's metrics are answered. A process on its own listens on the metrics address itself; with
// SERVER_PROCESSES the primary listens there and answers the sum over its processes, gathered from them.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../settings/config.ts';
import { listenForScrapes, serverMetrics, type ServerMetrics } from './metrics.ts';

type MetricsAddress = NonNullable<ServerConfig['metrics']>;

export async function startMetrics(app: FastifyInstance, db: Db, address: MetricsAddress): Promise<ServerMetrics> {
  const metrics = serverMetrics(db);
  metrics.watch(app);
  if (cluster.isWorker) {
    // An aggregator made in a worker is what makes the worker answer the primary's requests.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([metrics.registry]);
    return metrics;
  }
  const server = await listenForScrapes(() => metrics.registry.metrics(), metrics.registry.contentType, address);
  app.addHook('onClose', (_instance, done) => void server.close(() => done()));
  return metrics;
}

/** In the primary of several processes: the metrics of all of them, summed, on the metrics address. */
export async function startClusterMetrics(address: MetricsAddress): Promise<void> {
  const aggregator = new AggregatorRegistry();
  await listenForScrapes(() => aggregator.clusterMetrics(), aggregator.contentType, address);
}
