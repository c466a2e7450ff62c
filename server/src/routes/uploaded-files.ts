// GET /uploads/<name>: stored files as they are, never a listing, never sniffed into another type.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { UPLOADS_PATH } from '../files/uploads.ts';

export async function uploadedFileRoutes(app: FastifyInstance, { uploadsDir }: { uploadsDir: string }) {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PATH,
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
