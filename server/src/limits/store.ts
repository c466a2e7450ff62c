// The counts behind the limits on accounts, consultations and uploads, kept apart from the connections and
// requests they judge: an account that reconnects, or reaches another server process, meets the same counts.
// One process keeps them in memory; several share them through Redis. A store's answers may come at once
// (memory) or later (Redis); either way they come in the order asked.

export interface Rate {
  /** Refilled per second. */
  perSecond: number;
  /** Held at most, and at first. */
  burst: number;
}

export type Answer<T> = T | Promise<T>;

/** `then` of an answer: at once when the answer came at once, so that a store in memory costs no turn. */
export function afterAnswer<T, R>(answer: Answer<T>, then: (value: T) => Answer<R>): Answer<R> {
  return answer instanceof Promise ? answer.then(then) : then(answer);
}

export interface LimitStore {
  /** Takes `cost` from the bucket `key` if it holds that much; false when it does not. */
  take(key: string, rate: Rate, cost?: number): Answer<boolean>;
  /** Adds `amount` to the count `key` (which starts at 0 and is forgotten `windowMs` after its first amount) unless that would pass `max`. */
  add(key: string, amount: number, max: number, windowMs: number): Answer<boolean>;
  /** Gives back `amount` that `add` took. */
  subtract(key: string, amount: number): Answer<void>;
  /** True for the first claim of `key` within `intervalMs`, false for the others. */
  claim(key: string, intervalMs: number): Answer<boolean>;
  /** Holds `member` among those of `key` unless `max` are held; each is held until released, or, after its process ends, until it expires. */
  hold(key: string, member: string, max: number): Answer<boolean>;
  release(key: string, member: string): Answer<void>;
  /** Stops the store's own timers and connections. */
  close(): Promise<void>;
}

/** The state of a bucket at `now` (ms): what it holds after refilling since it was last seen. */
export function refilled(bucket: { tokens: number; at: number } | undefined, rate: Rate, now: number): number {
  if (!bucket) return rate.burst;
  return Math.min(rate.burst, bucket.tokens + ((now - bucket.at) / 1000) * rate.perSecond);
}

/** Entries are looked through for those no longer needed once this many more were made. */
const PRUNE_EVERY = 10_000;

/**
 * The store of one process. A bucket is forgotten once it would be full again, a count once its window has
 * passed, a claim once its interval has: what is forgotten is just what a fresh entry would hold.
 */
export function memoryLimitStore(now: () => number = () => performance.now()): LimitStore {
  const buckets = new Map<string, { tokens: number; at: number; fullAt: number }>();
  const counts = new Map<string, { total: number; endsAt: number }>();
  const claims = new Map<string, number>();
  const held = new Map<string, Set<string>>();
  let made = 0;

  function prune(at: number): void {
    if (++made < PRUNE_EVERY) return;
    made = 0;
    for (const [key, bucket] of buckets) if (bucket.fullAt <= at) buckets.delete(key);
    for (const [key, count] of counts) if (count.endsAt <= at) counts.delete(key);
    for (const [key, endsAt] of claims) if (endsAt <= at) claims.delete(key);
  }

  return {
    take(key, rate, cost = 1) {
      const at = now();
      const tokens = refilled(buckets.get(key), rate, at);
      if (tokens < cost) return false;
      const left = tokens - cost;
      buckets.set(key, { tokens: left, at, fullAt: at + ((rate.burst - left) / rate.perSecond) * 1000 });
      prune(at);
      return true;
    },
    add(key, amount, max, windowMs) {
      const at = now();
      let count = counts.get(key);
      if (!count || count.endsAt <= at) count = { total: 0, endsAt: at + windowMs };
      if (count.total + amount > max) return false;
      count.total += amount;
      counts.set(key, count);
      prune(at);
      return true;
    },
    subtract(key, amount) {
      const count = counts.get(key);
      if (count) count.total = Math.max(0, count.total - amount);
    },
    claim(key, intervalMs) {
      const at = now();
      if ((claims.get(key) ?? -Infinity) > at) return false;
      claims.set(key, at + intervalMs);
      prune(at);
      return true;
    },
    hold(key, member, max) {
      const members = held.get(key) ?? new Set();
      if (members.size >= max) return false;
      held.set(key, members.add(member));
      return true;
    },
    release(key, member) {
      const members = held.get(key);
      if (!members?.delete(member) || members.size > 0) return;
      held.delete(key);
    },
    async close() {},
  };
}
