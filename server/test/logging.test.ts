import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.ts';
import { loggerOptions, OneLinePerRequest } from '../src/http/logger.ts';

describe('the request log', () => {
  it('holds no body, no token header and no realtime query string', async () => {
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
    await app.inject({ method: 'POST', url: '/api/echo', headers: { token: 'secret-token' }, payload: { phone: '13800000000' } });
    await app.inject({ method: 'GET', url: '/socket.io/?EIO=4&transport=polling&token=secret-token' });
    await app.close();

    const log = lines.join('');
    expect(lines).toHaveLength(2);
    expect(log).toContain('"url":"/api/echo"');
    expect(log).toContain('"statusCode":200');
    expect(log).toContain('"url":"/socket.io/"');
    expect(log).not.toContain('secret-token');
    expect(log).not.toContain('13800000000');
  });
});
