/*
 * Sends injected requests to the city lookup, each with a chosen remote address, and compares the
 * city answered. Two servers, started once, serve the address tables: one with a development city
 * configured and one without, so the same address shows what that setting changes. The failing
 * lookup needs a server of its own, because its provider is passed in when the server is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

async function cityFor(server: TestServer, remoteAddress: string): Promise<unknown> {
  const response = await server.app.inject({ method: 'GET', url: '/ip2region', remoteAddress });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('/ip2region', () => {
  let plain: TestServer;
  let withDevCity: TestServer;
  beforeAll(async () => {
    [plain, withDevCity] = await Promise.all([startServer(), startServer({ DEV_CITY: '杭州市' })]);
  });
  afterAll(() => Promise.all([plain.close(), withDevCity.close()]));

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.1.2.3', '192.168.0.9', 'fd00::5'])(
    'answers the development city to the local address %s, and "" without one',
    async (address) => {
      expect(await cityFor(withDevCity, address)).toEqual({ city: '杭州市' });
      expect(await cityFor(plain, address)).toEqual({ city: '' });
    },
  );

  // These rows go to the server that has a development city, so the empty answers show that the
  // setting does not stand in for a public address without a city.
  it.each([
    ['a public address in China', '223.5.5.5', '杭州市'],
    ['a public address in China in IPv6 form', '::ffff:114.114.114.114', '南京市'],
    ['an address abroad', '8.8.8.8', ''],
    ['an IPv6 address the database cannot place', '2001:db8::1', ''],
  ])('answers %s with its city from the packaged database', async (_case, address, city) => {
    expect(await cityFor(withDevCity, address)).toEqual({ city });
  });
});

describe('a failing lookup', () => {
  it('answers a 500 without its detail, and the server keeps serving', async () => {
    const failing = await startServer({}, { ipToRegion: { cityOf: async () => Promise.reject(new Error('xdb at /secret/path unreadable')) } });
    const response = await failing.app.inject({ method: 'GET', url: '/ip2region', remoteAddress: '223.5.5.5' });
    const local = await failing.app.inject({ method: 'GET', url: '/ip2region' });
    await failing.close();
    expect([response.statusCode, response.json()]).toEqual([500, { code: 1, msg: '服务器错误' }]);
    expect(local.statusCode).toBe(200);
  });
});
