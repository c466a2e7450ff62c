// The limit counts shared by every server process through Redis. Each operation is one script, so that
// processes asking side by side cannot both pass one check, and each is timed by the Redis server's own
// clock, which every process shares. Keys carry the deployment's prefix and expire by themselves.
import type { Redis } from 'ioredis';
import type { LimitStore } from './store.ts';

/** A process refreshes what it holds this often; what it held expires three times as late, once it has ended. */
const HOLD_REFRESH_MS = 20_000;
const HOLD_EXPIRY_MS = 3 * HOLD_REFRESH_MS;

const NOW_MS = `local time = redis.call('TIME') local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)`;

const SCRIPTS = {
  // KEYS[1] bucket; ARGV perSecond, burst, cost. Answers 1 when taken.
  take: `${NOW_MS}
local perSecond, burst, cost = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = burst
if state[1] then tokens = math.min(burst, tonumber(state[1]) + (now - tonumber(state[2])) / 1000 * perSecond) end
if tokens < cost then return 0 end
tokens = tokens - cost
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / perSecond * 1000) + 1000)
return 1`,
  // KEYS[1] count; ARGV amount, max, windowMs. Answers 1 when added.
  add: `local amount, max = tonumber(ARGV[1]), tonumber(ARGV[2])
local total = tonumber(redis.call('GET', KEYS[1]) or '0')
if total + amount > max then return 0 end
redis.call('INCRBY', KEYS[1], amount)
if total == 0 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return 1`,
  // KEYS[1] count; ARGV amount.
  subtract: `if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('DECRBY', KEYS[1], ARGV[1]) end return 1`,
  // KEYS[1] set of members by expiry; ARGV member, max, expiryMs. Answers 1 when held.
  hold: `${NOW_MS}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZSCORE', KEYS[1], ARGV[1]) == false and redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1`,
  // KEYS[1] set; ARGV member, expiryMs: holds on what is still held.
  refresh: `${NOW_MS}
if redis.call('ZADD', KEYS[1], 'XX', 'CH', now + tonumber(ARGV[2]), ARGV[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1`,
} as const;

type Scripts = { [name in keyof typeof SCRIPTS]: (key: string, ...args: (string | number)[]) => Promise<number> };

/** A store on `redis` under `prefix`; the client stays its owner's, open after the store has closed. */
export function redisLimitStore(redis: Redis, prefix: string): LimitStore {
  for (const [name, lua] of Object.entries(SCRIPTS)) redis.defineCommand(`limit_${name}`, { numberOfKeys: 1, lua });
  const run = redis as unknown as { [name in `limit_${keyof Scripts}`]: Scripts[keyof Scripts] };
  const key = (name: string) => `${prefix}limit:${name}`;
  // What this process holds, refreshed while it lives.
  const holding = new Map<string, Set<string>>();
  const refresher = setInterval(() => {
    for (const [name, members] of holding) for (const member of members) void run.limit_refresh(key(name), member, HOLD_EXPIRY_MS).catch(() => undefined);
  }, HOLD_REFRESH_MS);
  refresher.unref();

  return {
    take: async (name, rate, cost = 1) => (await run.limit_take(key(name), rate.perSecond, rate.burst, cost)) === 1,
    add: async (name, amount, max, windowMs) => (await run.limit_add(key(name), amount, max, windowMs)) === 1,
    subtract: async (name, amount) => void (await run.limit_subtract(key(name), amount)),
    claim: async (name, intervalMs) => (await redis.set(key(name), '1', 'PX', intervalMs, 'NX')) === 'OK',
    async hold(name, member, max) {
      if ((await run.limit_hold(key(name), member, max, HOLD_EXPIRY_MS)) !== 1) return false;
      holding.set(name, (holding.get(name) ?? new Set()).add(member));
      return true;
    },
    async release(name, member) {
      const members = holding.get(name);
      if (members?.delete(member) && members.size === 0) holding.delete(name);
      await redis.zrem(key(name), member);
    },
    async close() {
      clearInterval(refresher);
    },
  };
}
