// Prometheus metrics of one server process: requests by endpoint and status, unreadable envelopes, open
// realtime connections, chat messages relayed and refused, the event loop's lag (with Node's own figures)
// and the PostgreSQL pool's use. They are answered on an address of their own (METRICS_HOST:METRICS_PORT),
// never on the public port.
import { createServer, type Server } from 'node:http';
import { endpointNames } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { Db } from '../db/index.ts';
import { poolUse } from '../db/connect.ts';
import { UNREADABLE_ENVELOPE_STATUS } from '../envelope/envelope.ts';
import type { ChatCounters } from './chat-counters.ts';

const API_ROUTE = '/api/:endpoint';
const KNOWN_ENDPOINTS = new Set<string>(endpointNames);

export interface ServerMetrics {
  registry: Registry;
  chat: ChatCounters;
  /** Counts every answer of `app` (routes registered before or after), and reads its open connections at each scrape. */
  watch(app: FastifyInstance): void;
}

/** A route's name for the counters: the endpoint for the API (unknown names as one), the route's pattern elsewhere. */
function endpointLabel(routeUrl: string | undefined, params: unknown): string {
  if (routeUrl === API_ROUTE) {
    const name = (params as { endpoint?: string }).endpoint ?? '';
    return KNOWN_ENDPOINTS.has(name) ? name : 'unknown endpoint';
  }
  return routeUrl ?? 'no route';
}

export function serverMetrics(db: Db): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({ name: 'zelvane_http_requests_total', help: 'HTTP requests answered, by endpoint and status', labelNames: ['endpoint', 'status'], registers: [registry] });
  const envelopeRefusals = new Counter({ name: 'zelvane_envelope_refusals_total', help: 'API requests refused for an unreadable envelope', registers: [registry] });
  const relayed = new Counter({ name: 'zelvane_chat_messages_relayed_total', help: 'Chat messages stored and relayed', registers: [registry] });
  const refused = new Counter({ name: 'zelvane_chat_messages_refused_total', help: 'Chat messages refused', registers: [registry] });
  let connections = () => 0;
  new Gauge({
    name: 'zelvane_realtime_connections',
    help: 'Open realtime connections',
    registers: [registry],
    collect() {
      this.set(connections());
    },
  });
  new Gauge({
    name: 'zelvane_db_pool_connections',
    help: 'PostgreSQL pool: connections held, idle, and queries waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db);
      if (!use) return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  return {
    registry,
    chat: { answered: (ack) => (ack.code === 0 ? relayed : refused).inc() },
    watch(app) {
      // The realtime channel is attached after the routes.
      connections = () => (app.hasDecorator('realtime') ? app.realtime.openConnections() : 0);
      app.addHook('onResponse', (request, reply, done) => {
        const endpoint = endpointLabel(request.routeOptions.url, request.params);
        requests.inc({ endpoint, status: String(reply.statusCode) });
        if (request.routeOptions.url === API_ROUTE && reply.statusCode === UNREADABLE_ENVELOPE_STATUS) envelopeRefusals.inc();
        done();
      });
    },
  };
}

/** Answers GET /metrics with what `metrics` gives, on `host`:`port`; resolves with the server once it listens. */
export function listenForScrapes(metrics: () => Promise<string>, contentType: string, { host, port }: { host: string; port: number }): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': contentType }).end(text),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
