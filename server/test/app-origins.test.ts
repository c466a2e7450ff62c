/*
 * Sends CORS preflights and ordinary requests to a running server and checks which origins get an
 * access-control-allow-origin header back. The cases share one server, started before them and
 * closed after them, except the one about the setting, which starts a second server with its own
 * list and closes it itself. The HTTP cases are injected without a port; the realtime one listens
 * locally, because it uses a real fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally, startServer, type TestServer } from './helpers.ts';

/**
 * Asking for the token header makes even a GET need a preflight, which is why /ip2region is
 * checked this way too.
 */
const preflight = (origin: string, url: string, method = 'POST') => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type,token' },
});

describe("the packaged apps' origins", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['https://localhost', '/api/getCaseType', 'POST'],
    ['capacitor://localhost', '/api/getCaseType', 'POST'],
    ['https://localhost', '/api/upLoad', 'POST'],
    ['capacitor://localhost', '/ip2region', 'GET'],
  ])('allows %s to call %s', async (origin, url, method) => {
    const response = await server.app.inject(preflight(origin, url, method));
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(String(response.headers['access-control-allow-headers'])).toContain('token');
  });

  it.each([
    ['https://evil.example', '/api/getCaseType'],
    ['http://localhost', '/api/getCaseType'],
    ['https://localhost.evil.example', '/api/upLoad'],
    ['null', '/api/getCaseType'],
  ])('allows no other origin (%s to %s)', async (origin, url) => {
    // A refusal shows in the missing header, not in the status, because that header is what a
    // browser goes by. Browsers send the origin null for opaque contexts such as sandboxed frames.
    const response = await server.app.inject(preflight(origin, url));
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("opens nothing else to the apps' origins", async () => {
    // This origin is allowed on the API paths above, so the header is missing here because of what
    // is requested, not who asks.
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://localhost' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its list from the setting', async () => {
    const own = await startServer({ APP_ORIGINS: 'https://app.example.com' });
    try {
      const allowed = await own.app.inject(preflight('https://app.example.com', '/api/getCaseType'));
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
      const dropped = await own.app.inject(preflight('https://localhost', '/api/getCaseType'));
      expect(dropped.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  it("lets the realtime channel's handshake come from them alone", async () => {
    const origin = await listenLocally(server.app);
    // The polling transport opens with a plain HTTP GET, so its CORS headers can be read with
    // fetch.
    const handshake = (from: string) => fetch(`${origin}/socket.io/?EIO=4&transport=polling`, { headers: { origin: from } });
    expect((await handshake('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect((await handshake('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
