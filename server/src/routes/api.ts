// POST /api/<endpoint>: the encrypted envelope in, the named endpoint's answer out.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { UNREADABLE_ENVELOPE_BODY, UNREADABLE_ENVELOPE_STATUS, type EnvelopeOpener } from '../envelope/envelope.ts';
import type { SessionResolver } from '../accounts/sessions.ts';
import { Answered, BAD_PARAMETERS } from '../endpoints/endpoint.ts';
import { findEndpoint } from '../endpoints/index.ts';
import { isAcceptablePayload } from '../envelope/payload-check.ts';
import type { Providers } from '../providers/index.ts';
import { publicOrigin } from '../http/public-origin.ts';
import { Refusal } from '../http/refusal.ts';

export interface ApiRouteOptions {
  openEnvelope: EnvelopeOpener;
  db: Db;
  providers: Providers;
  config: ServerConfig;
  resolveSession: SessionResolver;
}

/**
 * Payloads are small records, the longest a text of some thousand characters; uploads go their own way. A
 * larger envelope is refused before it is decrypted or parsed, so that no caller, a guest included, can make
 * every request cost the server the work of a large one.
 */
export const API_BODY_LIMIT = 128 * 1024;
/**
 * Answers this long or longer go compressed to a caller that accepts it: a list or the home data is mostly
 * the Base64 of its ciphertext, which loses a quarter of its size. Brotli at a low quality costs about as
 * little time as gzip and shrinks more.
 */
const COMPRESS_FROM_BYTES = 1024;
const BROTLI_QUALITY = 4;
const SUCCESS_MSG = '操作成功';
const UNKNOWN_ENDPOINT_MSG = '接口不存在';

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export async function apiRoutes(app: FastifyInstance, { openEnvelope, db, providers, config, resolveSession }: ApiRouteOptions) {
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  // The envelope is read whole here, whatever content type it claims, so that every unreadable body meets
  // the one refusal below and none meets a parser's own error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: API_BODY_LIMIT }, (_request, body, done) => {
    done(null, body);
  });
  const refuseUnreadable = (reply: FastifyReply) =>
    reply.code(UNREADABLE_ENVELOPE_STATUS).type('application/json; charset=utf-8').send(UNREADABLE_ENVELOPE_BODY);
  // A content type the server cannot even read (an empty one) is one more unreadable envelope.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === 400 || error.statusCode === 415) return refuseUnreadable(reply);
    throw error;
  });

  // The app never compresses what it sends: a compressed envelope is one more unreadable one.
  app.post<{ Params: { endpoint: string } }>('/api/:endpoint', { decompress: false }, async (request, reply) => {
    const envelope = await openEnvelope(request.body);
    if (!envelope) return refuseUnreadable(reply);
    const { payload, seal } = envelope;
    const handler = findEndpoint(request.params.endpoint);
    if (!handler) return seal(1, UNKNOWN_ENDPOINT_MSG, null);
    // Judged before any handler or schema walks the payload.
    if (!isAcceptablePayload(payload)) return seal(1, BAD_PARAMETERS, null);
    const session = await resolveSession(headerText(request.headers.token));
    const user = session && { id: session.id, flag: session.flag };
    try {
      const context = {
        user,
        tokenHash: session?.tokenHash ?? null,
        db,
        providers,
        config,
        ip: request.ip,
        origin: publicOrigin(config, request),
        realtime: app.realtime,
        log: request.log,
      };
      const result = await handler(context, payload);
      if (result instanceof Answered) return seal(0, result.msg, result.data);
      return seal(0, SUCCESS_MSG, result);
    } catch (error) {
      if (error instanceof Refusal) return seal(1, error.message, error.data);
      throw error;
    }
  });
}
