/*
 * Starts one server with a metrics port of its own and checks what it reports about itself. The
 * health and readiness checks go through in-process requests on the public app, while the counters
 * are read over real HTTP from the separate metrics port. Both groups share that one server, so
 * the counts build up across the file. The storage failure case starts a second server, because it
 * destroys the upload directory.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally, startServer, TestClient, type TestServer } from './helpers.ts';
import { freePort } from '../../app/e2e/free-port.ts';

let server: TestServer;
let metricsPort: number;

beforeAll(async () => {
  metricsPort = await freePort();
  server = await startServer({ METRICS_PORT: String(metricsPort) });
  // Until the load guard has measured the event loop once, a busy test machine may see requests shed.
  for (let tries = 0; tries < 100 && (await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode !== 200; tries++) {
    await new Promise((done) => setTimeout(done, 100));
  }
});
afterAll(() => server.close());

const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();

describe('health', () => {
  it('answers /healthz and /readyz as JSON, never the app page', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'up' });
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });

  // Metrics must not leak onto the public port, and near-miss health paths get a JSON 404 rather
  // than a page.
  it.each(['/metrics', '/health', '/ready'])('answers 404 for %s on the public port', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  it('answers 503 with the reason while the storage does not answer', async () => {
    const other = await startServer();
    try {
      rmSync(join(other.config.dataDir, 'uploads'), { recursive: true });
      const response = await other.app.inject({ method: 'GET', url: '/readyz' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ status: 'not ready', failing: { storage: expect.stringContaining('ENOENT') } });
      // The failing list names just the broken part: with the database still working, it must not
      // appear there.
      expect(response.json().failing).not.toHaveProperty('database');
    } finally {
      await other.close();
    }
  });
});

describe('metrics', () => {
  it('counts requests by endpoint and status, unreadable envelopes and open connections, on the metrics address alone', async () => {
    const client = new TestClient(server.publicKeyBase64);
    await client.post(server.app, 'getCaseType');
    await client.post(server.app, 'noSuchEndpoint');
    await server.app.inject({ method: 'POST', url: '/api/getCaseType', payload: 'not an envelope' });
    await listenLocally(server.app);
    const text = await scrape();
    expect(text).toMatch(/zelvane_http_requests_total\{endpoint="getCaseType",status="200"\} [1-9]/);
    // The made-up name is counted under one fixed label, so callers cannot create new series by
    // inventing endpoints. The status is 200 because the HTTP exchange itself succeeded.
    expect(text).toMatch(/zelvane_http_requests_total\{endpoint="unknown endpoint",status="200"\} 1/);
    expect(text).toMatch(/zelvane_envelope_refusals_total 1/);
    expect(text).toMatch(/zelvane_realtime_connections 0/);
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/);
    expect(text).toContain('zelvane_chat_messages_relayed_total 0');
  });
});
