// GET /uploads/<name>: stored files as they are, never a listing, never sniffed into another type. A folder
// is served from this machine's disk; a bucket through this server, so that the addresses handed to clients
// stay the same whichever storage holds the files and whichever machine answers.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { contentTypeOf } from '../files/file-kind.ts';
import type { BucketStorage, FileStorage } from '../files/storage.ts';
import { UPLOADS_PATH } from '../files/uploads.ts';

/** How the upload route names what it stores. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
/** One range of bytes, the only form that players and browsers ask for. */
const ONE_RANGE = /^bytes=\d*-\d*$/;
/** Stored files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function bucketFileRoute(app: FastifyInstance, storage: BucketStorage) {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const range = request.headers.range;
    const file = STORED_NAME.test(name) ? await storage.read(name, range && ONE_RANGE.test(range) ? range : undefined) : null;
    if (!file) return reply.callNotFound();
    reply.header('Content-Type', contentTypeOf(name)).header('Accept-Ranges', 'bytes').header('Cache-Control', IMMUTABLE).header('X-Content-Type-Options', 'nosniff');
    if (file.range) {
      reply.code(206).header('Content-Range', `bytes ${file.range.start}-${file.range.end}/${file.size}`).header('Content-Length', file.range.end - file.range.start + 1);
    } else {
      reply.header('Content-Length', file.size);
    }
    return reply.send(file.body);
  });
}

export async function uploadedFileRoutes(app: FastifyInstance, { storage }: { storage: FileStorage }) {
  if (storage.kind === 'bucket') return bucketFileRoute(app, storage);
  await app.register(fastifyStatic, {
    root: storage.folder,
    prefix: UPLOADS_PATH,
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
