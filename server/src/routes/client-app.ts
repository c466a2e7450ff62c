// The built client at "/": its files as they are, and its index page, with this deployment's configuration
// embedded, for "/" and for every address of a screen.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { CLIENT_CONFIG_PLACEHOLDER, IP_TO_REGION_PATH, UPLOAD_ENDPOINT, type ClientConfig } from '@zelvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import { publicOrigin } from '../http/public-origin.ts';

export interface ClientAppOptions {
  config: ServerConfig;
  publicKeyBase64: string;
}

const NOT_BUILT = '客户端尚未构建：请先在项目根目录运行 npm run build，然后重新打开本页。\n';
/** Paths of the server's own that are never a screen of the app. */
const SERVER_PATHS = /^\/(?:api|uploads|socket\.io|healthz|readyz|health|ready|metrics)(?:\/|$)/;
const HAS_EXTENSION = /\.[^/]*$/;
/** The build's own files, named by a hash of their content: a changed file has a new name. */
const HASHED_ASSETS = `assets${sep}`;
const FOREVER = 'public, max-age=31536000, immutable';

/** The index page in the best encoding the caller takes; it is small, and made anew on every request. */
function encodedIndex(html: string, acceptEncoding: string | undefined): { body: Buffer | string; encoding?: string } {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return { body: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  if (/\bgzip\b/.test(accepted)) return { body: gzipSync(html), encoding: 'gzip' };
  return { body: html };
}

function clientConfig(options: ClientAppOptions, request: FastifyRequest): ClientConfig {
  const origin = publicOrigin(options.config, request);
  const api = `${origin}/api/`;
  return {
    api,
    upload: `${api}${UPLOAD_ENDPOINT}`,
    ws: origin,
    ip2region: `${origin}/${IP_TO_REGION_PATH}`,
    publicKey: options.publicKeyBase64,
    iosStorePage: options.config.iosStorePage,
    hotline: options.config.hotline,
  };
}

/** The index page with the configuration as JSON in place of the placeholder; no text of it can close the script. */
export function embedClientConfig(indexHtml: string, config: ClientConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return indexHtml.replace(CLIENT_CONFIG_PLACEHOLDER, () => json);
}

function isScreenAddress(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]!;
  return (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && !HAS_EXTENSION.test(path);
}

export async function clientAppRoutes(app: FastifyInstance, options: ClientAppOptions) {
  const { appDir } = options.config;
  const indexFile = join(appDir, 'index.html');

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    let html: string;
    try {
      // Read on every request, so that a rebuild is served without a restart.
      html = await readFile(indexFile, 'utf8');
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    const { body, encoding } = encodedIndex(embedClientConfig(html, clientConfig(options, request)), request.headers['accept-encoding']);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8').send(body);
  }

  if (existsSync(appDir)) {
    // Compressed copies made at build time are sent to callers that take them; hashed files are kept by
    // caches for good, every other file is checked again before use.
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', relative(appDir, path).startsWith(HASHED_ASSETS) ? FOREVER : 'no-cache');
      },
    });
  }
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  app.setNotFoundHandler(async (request, reply) => {
    if (isScreenAddress(request)) return sendIndex(request, reply);
    return reply.code(404).send({ code: 1, msg: '资源不存在' });
  });
}
