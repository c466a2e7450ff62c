// The limit store a server uses: in this process's memory, or in Redis where REDIS_URL names one, so that
// several processes count together.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import { redisLimitStore } from './redis-store.ts';
import { memoryLimitStore, type Answer, type LimitStore } from './store.ts';

export { afterAnswer, refilled, type Answer, type LimitStore, type Rate } from './store.ts';

export async function openLimitStore(config: Pick<ServerConfig, 'redisUrl' | 'redisKeyPrefix'>, log: FastifyBaseLogger): Promise<LimitStore> {
  if (!config.redisUrl) return memoryLimitStore();
  const { Redis } = await import('ioredis');
  const redis = new Redis(config.redisUrl);
  redis.on('error', (error: Error) => log.error({ err: error }, 'redis (limits)'));
  return redisLimitStore(redis, config.redisKeyPrefix);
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
