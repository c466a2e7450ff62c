/*
 * Checks what the server writes to its log by collecting the lines in memory and reading them
 * back. A Fastify app is built with the project's logger options and request log controller, its
 * output is sent to a Writable that fills an array, and requests are injected without opening a
 * port. One group counts a warning about an untrusted proxy on the same machine over several
 * combinations of trust setting, peer address and header. The other sends secrets by different
 * routes and looks for them in the joined log. Both close the app before they read the lines.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.ts';
import { loggerOptions, OneLinePerRequest } from '../src/http/logger.ts';
import { UNTRUSTED_LOCAL_PROXY_WARNING, warnOfUntrustedLocalProxy } from '../src/http/untrusted-proxy.ts';

/** A server logging into the lines answered, at the default level. */
function loggingServer(options: { trustProxy?: string } = {}) {
  const lines: string[] = [];
  // Each chunk is stored as one entry, and the tests rely on that: one parses every entry as a
  // JSON record, and the other counts entries.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = Fastify({ logger: { ...(loggerOptions(loadConfig({})) as object), stream }, logController: new OneLinePerRequest(), ...options });
  return { app, lines };
}

describe('a proxy on this machine that is not trusted', () => {
  it('is named once in the log at warning level, and only when its header was not followed', async () => {
    const forwarded = { 'x-forwarded-for': '198.51.100.7' };
    for (const [options, remoteAddress, headers, warnings] of [
      [{}, '127.0.0.1', forwarded, 1],
      [{}, '::1', forwarded, 1],
      [{ trustProxy: '10.0.0.1' }, '127.0.0.1', forwarded, 1],
      [{ trustProxy: '127.0.0.1' }, '127.0.0.1', forwarded, 0],
      [{}, '127.0.0.1', {}, 0],
      [{}, '203.0.113.9', forwarded, 0],
    ] as const) {
      const { app, lines } = loggingServer(options);
      warnOfUntrustedLocalProxy(app);
      app.get('/', async () => ({}));
      // Three requests against an expected count of one show that the warning is not repeated.
      for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/', remoteAddress, headers });
      await app.close();
      const warned = lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.msg === UNTRUSTED_LOCAL_PROXY_WARNING);
      // 40 is the logger's number for the warning level. With 0 warnings expected the filled array
      // is empty, so one comparison covers both the count and the level.
      expect(warned.map((line) => line.level), JSON.stringify([options, remoteAddress])).toEqual(Array(warnings).fill(40));
    }
  });
});

describe('the request log', () => {
  it("holds no body, no token header, no realtime query string and no record address's token", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const options = loggerOptions({ ...loadConfig({}), logLevel: 'info' });
    const app = Fastify({ logger: { ...(options as object), stream }, logController: new OneLinePerRequest() });
    app.post('/api/echo', async () => ({}));
    app.get('/socket.io/', async () => ({}));
    app.get('/api/consult_record/:token', async () => ({}));
    // The same token travels as a header, in a query string and as a path segment, and the phone
    // number in a body, so one search of the log covers these routes.
    await app.inject({ method: 'POST', url: '/api/echo', headers: { token: 'secret-token' }, payload: { phone: '13800000000' } });
    await app.inject({ method: 'GET', url: '/socket.io/?EIO=4&transport=polling&token=secret-token' });
    await app.inject({ method: 'GET', url: '/api/consult_record/secret-token' });
    // Headers logged by themselves lose their token too.
    app.log.warn({ headers: { token: 'secret-token', host: 'example' } }, 'headers');
    await app.close();

    const log = lines.join('');
    // Three requests give one line each, and the direct warning is the fourth.
    expect(lines).toHaveLength(4);
    expect(log).toContain('"token":"[redacted]","host":"example"');
    expect(log).toContain('"url":"/api/echo"');
    expect(log).toContain('"statusCode":200');
    expect(log).toContain('"url":"/socket.io/"');
    expect(log).toContain('"url":"/api/consult_record/[redacted]"');
    expect(log).not.toContain('secret-token');
    expect(log).not.toContain('13800000000');
  });
});
