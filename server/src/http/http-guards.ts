// What stands before every route: the security headers, the per-address request rate and the shedding of
// load once the server can no longer answer in time. Refusals of these are plain JSON with a Chinese `msg`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { IP_TO_REGION_PATH } from '@zelvane/contract';
import type { ServerConfig } from '../settings/config.ts';

export const OVERLOADED_MSG = '服务器繁忙，请稍后再试';
export const TOO_MANY_REQUESTS_MSG = '请求过于频繁，请稍后再试';

const RETRY_AFTER_SECONDS = 10;

/** Where the app's page may load from and connect to: its own origin, and the public one when that differs. */
function contentSecurityPolicy(config: ServerConfig) {
  const own = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  const sockets = own.map((origin) => origin.replace(/^http/, 'ws'));
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The screen toolkit sets styles on its elements.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Pictures and recordings may live elsewhere (WeChat portraits, a file host).
      imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      mediaSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      fontSrc: ["'self'", 'data:'],
      // Picked pictures and recordings are read back from the blob or data address the browser gave them.
      connectSrc: ["'self'", 'blob:', 'data:', ...own, ...sockets],
      // The agreement pages and the sign-in sandbox are framed from the own origin; web views show remote pages.
      frameSrc: ["'self'", 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  };
}

/**
 * Reading the app's own files and the uploads is cheap and happens many times per screen, and callers behind
 * one carrier's address share a limit: only what does work (the API, uploads, the city lookup) is counted.
 */
function isFileRead(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(`/${IP_TO_REGION_PATH}`);
}

/**
 * The security headers, worked out once: they are the same on every answer, and building them anew for
 * each request (the directives parsed, the policy text joined) would cost more than many an endpoint.
 */
function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Phone packages run under an origin of their own and load the uploads and the API from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

const HTML = /^text\/html\b/;
const SVG = /^image\/svg\+xml\b/;

/**
 * Headers that govern only a page: how it may be framed, share its window or agent, prefetch names, be
 * opened from a download, or meet an old filter. On scripts, pictures and API answers they do nothing and
 * would make up half the headers of each.
 */
const DOCUMENT_ONLY = new Set([
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-xss-protection',
]);

/**
 * A picture drawn from a text becomes a document when it is opened by its address: then it runs nothing,
 * loads nothing, and keeps its inline styles. Shown in the app it is an image, where no script runs anyway.
 */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'; sandbox";

/** With `redis` the request counts are kept there, so that one address's limit holds across every process and machine. */
export async function registerHttpGuards(app: FastifyInstance, config: ServerConfig, redis: Redis | null): Promise<void> {
  const headers = Object.entries(securityHeaders(config));
  const everywhere = Object.fromEntries(headers.filter(([name]) => !DOCUMENT_ONLY.has(name)));
  const documentOnly = headers.filter(([name]) => DOCUMENT_ONLY.has(name));
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(everywhere);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string') return done(null, payload);
    if (HTML.test(type)) {
      // Pages with a policy of their own keep it.
      for (const [name, value] of documentOnly) if (!reply.hasHeader(name)) void reply.header(name, value);
    } else if (SVG.test(type)) void reply.header('content-security-policy', PICTURE_POLICY);
    done(null, payload);
  });
  await app.register(underPressure, {
    // Beyond this lag every answer would come late: new requests are shed instead.
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    retryAfter: RETRY_AFTER_SECONDS,
    pressureHandler: (_request, reply) => {
      void reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ code: 1, msg: OVERLOADED_MSG });
    },
  });
  if (config.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      max: config.requestsPerMinute,
      timeWindow: 60 * 1000,
      allowList: isFileRead,
      ...(redis ? { redis, nameSpace: `${config.redisKeyPrefix}rate:`, skipOnError: true } : {}),
      errorResponseBuilder: () => Object.assign(new Error(TOO_MANY_REQUESTS_MSG), { statusCode: 429 }),
    });
  }
}
