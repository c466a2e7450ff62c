/*
 * Checks the city that /ip2region answers for the address a request comes from: the development
 * city for local addresses, a database lookup for public ones, and an empty text where no city is
 * known. Requests are injected with a chosen remote address, so no port is opened. Further groups
 * add an IPv6 database built for the test, call the record parser directly, and replace the lookup
 * with one that fails.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityOfRegionRecord } from '../src/providers/ip-to-region.ts';
import { startServer, temporaryDir, type TestServer } from './helpers.ts';
import { ipv6Xdb } from './xdb-fixture.ts';

async function cityFor(server: TestServer, remoteAddress: string): Promise<unknown> {
  const response = await server.app.inject({ method: 'GET', url: '/ip2region', remoteAddress });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('/ip2region', () => {
  let plain: TestServer;
  let withDevCity: TestServer;
  beforeAll(async () => {
    // The two servers differ in DEV_CITY alone, so a different answer to the same address can come
    // only from that setting.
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

  it.each([
    ['a public address in China', '223.5.5.5', '杭州市'],
    ['a public address in China in IPv6 form', '::ffff:114.114.114.114', '南京市'],
    ['an address abroad', '8.8.8.8', ''],
    ['an IPv6 address the database cannot place', '2001:db8::1', ''],
  ])('answers %s with its city from the packaged database', async (_case, address, city) => {
    expect(await cityFor(withDevCity, address)).toEqual({ city });
  });
});

describe('an IPv6 database of the operator', () => {
  let server: TestServer;
  beforeAll(async () => {
    const file = join(temporaryDir(), 'ip2region_v6.xdb');
    // The file must exist before the server starts, since the setting passed below names its path.
    writeFileSync(
      file,
      ipv6Xdb([
        { start: '2408:8207::', end: '2408:8207:ffff:ffff:ffff:ffff:ffff:ffff', region: '中国|北京市|0|联通|CN' },
        { start: '240e:3b4::', end: '240e:3b4:ffff:ffff:ffff:ffff:ffff:ffff', region: '中国|广东省|深圳市|电信|CN' },
        { start: '240e:3b5::', end: '240e:3b5:ffff:ffff:ffff:ffff:ffff:ffff', region: '中国|香港|0|0|HK' },
      ]),
    );
    server = await startServer({ IP_REGION_V6_DB: file });
  });
  afterAll(() => server.close());

  // A 0 in a record means no value: the Beijing range has 0 for its city and answers "", while
  // Hong Kong, also without a city, answers its region name.
  it.each([
    ['a caller in a known range', '240e:3b4:38e7:1c00::1', '深圳市'],
    ['a caller whose range names its province alone', '2408:8207:1850:1e50::1', ''],
    ['a caller in a region that is one city', '240e:3b5::9', '香港'],
    ['a caller the database cannot place', '2001:db8::1', ''],
  ])('answers %s', async (_case, address, city) => {
    expect(await cityFor(server, address)).toEqual({ city });
  });

  it('still places IPv4 callers from the packaged database', async () => {
    expect(await cityFor(server, '223.5.5.5')).toEqual({ city: '杭州市' });
  });
});

describe('region records', () => {
  // The city is the fourth field in the first layout and the third in the second, where a country
  // code ends the record. The 内网IP record has text in the city's place and must still give "".
  it.each([
    ['中国|0|浙江省|杭州市|电信', '杭州市'],
    ['中国|浙江省|杭州市|电信|CN', '杭州市'],
    ['中国|0|香港|0|0', '香港'],
    ['0|0|0|内网IP|内网IP', ''],
    ['', ''],
  ])('reads the city of %j in either layout', (record, city) => {
    expect(cityOfRegionRecord(record)).toBe(city);
  });
});

describe('a failing lookup', () => {
  it('answers a 500 without its detail, and the server keeps serving', async () => {
    const failing = await startServer({}, { ipToRegion: { cityOf: async () => Promise.reject(new Error('xdb at /secret/path unreadable')) } });
    const response = await failing.app.inject({ method: 'GET', url: '/ip2region', remoteAddress: '223.5.5.5' });
    const local = await failing.app.inject({ method: 'GET', url: '/ip2region' });
    // Closed before the assertions, so that a failed one does not leave the server running.
    await failing.close();
    expect([response.statusCode, response.json()]).toEqual([500, { code: 1, msg: '服务器错误' }]);
    expect(local.statusCode).toBe(200);
  });
});
