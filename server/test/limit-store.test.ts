// The limit store behaves alike in memory and in Redis: buckets that refill, counts within a window,
// claims once per interval and members held up to a bound.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { redisLimitStore } from '../src/limits/redis-store.ts';
import { memoryLimitStore, type LimitStore } from '../src/limits/store.ts';

const redisUrl = process.env.TEST_REDIS_URL;
const stores: [string, (() => LimitStore) | null][] = [
  ['in memory', () => memoryLimitStore()],
  [
    'in Redis',
    redisUrl
      ? () => {
          // Each store opened here gets a random key prefix, so keys left in Redis by an earlier
          // run cannot change the counts below.
          const redis = new Redis(redisUrl);
          const store = redisLimitStore(redis, `test-${randomBytes(6).toString('hex')}:`);
          return {
            ...store,
            // The connection was made here and not by the store, so it is ended here, once the
            // store's own close has finished.
            async close() {
              await store.close();
              await redis.quit();
            },
          };
        }
      : null,
  ],
];
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.each(stores)('the limit store %s', (_name, open) => {
  it.skipIf(!open)('refills a bucket with time, counts within a window, claims once per interval and holds up to a bound', async () => {
    const store = open!();
    try {
      const rate = { perSecond: 10, burst: 3 };
      const takes = [];
      // A burst of 3 lets three takes through. At 10 per second a new token needs 100 ms, so the
      // fourth, made at once, is refused.
      for (let i = 0; i < 4; i++) takes.push(await store.take('bucket', rate));
      expect(takes).toEqual([true, true, true, false]);
      // 150 ms bring back about one and a half tokens: one take passes, and a take of 2 is then
      // more than what is left.
      await pause(150);
      expect(await store.take('bucket', rate)).toBe(true);
      expect(await store.take('bucket', rate, 2)).toBe(false);

      // 6 of 10 fit, and 5 more would make 11. The refused 5 must not be counted: once the 6 are
      // subtracted, the full 10 fit again.
      expect([await store.add('count', 6, 10, 200), await store.add('count', 5, 10, 200)]).toEqual([true, false]);
      await store.subtract('count', 6);
      expect(await store.add('count', 10, 10, 200)).toBe(true);
      // Outlasts the window of 200 ms, so the full 10 fit without any subtraction.
      await pause(250);
      expect(await store.add('count', 10, 10, 200)).toBe(true);

      expect([await store.claim('claim', 100), await store.claim('claim', 100)]).toEqual([true, false]);
      await pause(150);
      expect(await store.claim('claim', 100)).toBe(true);

      // The third member exceeds the bound of 2 and gets in once the release of the first has made
      // room.
      expect([await store.hold('set', 'a', 2), await store.hold('set', 'b', 2), await store.hold('set', 'c', 2)]).toEqual([true, true, false]);
      await store.release('set', 'a');
      expect(await store.hold('set', 'c', 2)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
