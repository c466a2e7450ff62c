// The one Redis connection of a server process for its own keys (the request rate) and its readiness; the
// realtime rooms keep connections of their own. Loaded only by a server that names a Redis.
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

export async function openRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const { Redis } = await import('ioredis');
  // A command waits for a reconnection no longer than a request would; then it fails, and the caller decides.
  const client = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: true, connectTimeout: 2000 });
  client.on('error', (error: Error) => log.error({ err: error }, 'redis'));
  return client;
}
