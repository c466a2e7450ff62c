// Several server processes share their rooms through Redis: what one process emits to a room reaches the
// connections held by the others. The Redis client is loaded only by a server that names a Redis.
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';

/** Puts `io` on the Redis at `url`, its channels under `prefix`; answers how to close its connections. */
export async function shareRoomsThroughRedis(io: Server, url: string, prefix: string, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const [{ createAdapter }, { Redis }] = await Promise.all([import('@socket.io/redis-adapter'), import('ioredis')]);
  const pub = new Redis(url, { lazyConnect: false });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', (error: Error) => log.error({ err: error }, 'redis'));
  io.adapter(createAdapter(pub, sub, { key: `${prefix}socket.io` }));
  return async () => {
    await Promise.all([pub, sub].map((client) => client.quit().catch(() => undefined)));
  };
}
