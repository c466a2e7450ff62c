// Fastify's logger: a line per request and per failure, never a body, a token or a realtime query string
// (it carries the token).
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config.ts';

function loggedUrl(url: string): string {
  return url.startsWith('/socket.io') ? url.split('?')[0]! : url;
}

export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.token', 'headers.token'], censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
