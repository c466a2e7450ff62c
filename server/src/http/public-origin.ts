import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';

/** The address under which callers reach this server: the configured one, else the request's own. */
export function publicOrigin(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}
