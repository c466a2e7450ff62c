// The limit store a server uses: in this process's memory, or in Redis where REDIS_URL names one, so that
// several processes count together.
import type { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import { redisLimitStore } from './redis-store.ts';
import { memoryLimitStore, type Answer, type LimitStore } from './store.ts';

export { afterAnswer, refilled, type Answer, type LimitStore, type Rate } from './store.ts';

/** The store on the server's Redis client, keys under `prefix`; in memory without one. */
export function limitStore(redis: Redis | null, prefix: string): LimitStore {
  return redis ? redisLimitStore(redis, prefix) : memoryLimitStore();
}

/**
 * Calls `then` with the store's answer: at once when it came at once, else once it has come. A store that
 * cannot answer (Redis unreachable) lets nothing through: its failure is logged and `then` gets `fallback`.
 */
export function whenAnswered<T>(answer: Answer<T>, then: (value: T) => void, fallback: T, log: FastifyBaseLogger): void {
  if (!(answer instanceof Promise)) return then(answer);
  answer.then(then, (error: unknown) => {
    log.error({ err: error }, 'the limit store did not answer');
    then(fallback);
  });
}
