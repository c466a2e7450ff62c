// Fastify's logger: a line per request and per failure, never a body, a token, a realtime query string
// (it carries the token) or the token of a record's address.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { RECORD_PATH } from '../consult-record/record-links.ts';
import type { ServerConfig } from '../settings/config.ts';

function loggedUrl(url: string): string {
  if (url.startsWith(RECORD_PATH)) return `${RECORD_PATH}[redacted]`;
  return url.startsWith('/socket.io') ? url.split('?')[0]! : url;
}

export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    // A request is logged without its headers; headers logged by themselves lose the token. Serializers run
    // only where their key is logged, where redaction would walk every line.
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
      headers: (headers: Record<string, unknown>) => ('token' in headers ? { ...headers, token: '[redacted]' } : headers),
    },
  };
}

/**
 * One line per request, written once its answer has gone, with the request, the status and the time it
 * took, in place of Fastify's own two (one on arrival, one on answer): half the writes on the busiest path.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
