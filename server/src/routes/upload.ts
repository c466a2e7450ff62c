// POST /api/upLoad: one picture or sound recording as the multipart part `file`, answered in plain JSON
// with the stored file's absolute address. Only for a signed-in account; a refusal stores nothing.
//
// A file is streamed to a staging file as it arrives, never held whole in memory, and judged by its first
// bytes once it is complete; then it goes to the storage, a picture encoded anew. Uploads in flight are
// limited per account and per server, each must keep a least pace, and each account has a quota per 24
// hours (a setting) that uploads side by side share, so that no account can fill the memory or the disk,
// or hold the places of everyone else.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { UPLOAD_ENDPOINT } from '@zelvane/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SIGN_IN_REQUIRED, type SessionResolver } from '../accounts/sessions.ts';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import { contentTypeOf, storedExtensionOf } from '../files/file-kind.ts';
import { reencodePicture } from '../files/picture-encoding.ts';
import type { Providers } from '../providers/index.ts';
import { publicOrigin } from '../http/public-origin.ts';
import { UPLOADS_PATH } from '../files/uploads.ts';
import type { LimitStore } from '../limits/index.ts';
import { MAX_UPLOAD_BYTES, UPLOAD_QUOTA_REACHED, uploadAdmission } from '../files/upload-admission.ts';
import { watchUploadPace } from '../files/upload-progress.ts';

export interface UploadRouteOptions {
  /** A folder of this machine where uploads are received before they are judged. */
  stagingDir: string;
  config: ServerConfig;
  db: Db;
  providers: Providers;
  resolveSession: SessionResolver;
  limits: LimitStore;
}

/** Enough of a file's start to tell its kind. */
const HEAD_BYTES = 4096;

export const UPLOAD_TOO_LARGE = '文件不能超过10MB';
export const UPLOAD_TOO_SLOW = '上传超时，请检查网络后重试';
const NOT_A_FILE_KIND = '只能上传图片或音频文件';

const refusal = (msg: string) => ({ code: 1, msg, data: null });

/** Passes bytes through, keeping the first `HEAD_BYTES` and the count. */
function headKeeper() {
  const head: Buffer[] = [];
  let kept = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kept < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - kept));
        kept += Math.min(chunk.length, HEAD_BYTES - kept);
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(head) };
}

/** What is stored of the staged file: a picture encoded anew, anything else as it came; null for a picture that cannot be decoded. */
async function storedForm(staged: string, size: number, extension: string): Promise<{ body: Readable | Buffer; size: number } | null> {
  if (!contentTypeOf(extension).startsWith('image/')) return { body: createReadStream(staged), size };
  const picture = await reencodePicture(staged, extension).catch(() => null);
  return picture && { body: picture, size: picture.length };
}

export async function uploadRoutes(app: FastifyInstance, { stagingDir, config, db, providers, resolveSession, limits }: UploadRouteOptions) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });
  const admission = uploadAdmission({ db, limits, dailyBytes: config.uploadDailyBytes, reservationMs: 2 * config.uploadPace.timeLimitMs });

  // A refusal before the body is read closes the connection, so that the rest of the body is not read either.
  const refuseUnread = (reply: FastifyReply, msg: string) => reply.header('Connection', 'close').send(refusal(msg));

  app.post(`/api/${UPLOAD_ENDPOINT}`, async (request, reply) => {
    const token = request.headers.token;
    const session = await resolveSession(Array.isArray(token) ? token[0] : token);
    if (!session) return refuseUnread(reply, SIGN_IN_REQUIRED);
    const now = providers.now();
    const announced = Number(request.headers['content-length']);
    const admitted = await admission.admit(session.id, Number.isSafeInteger(announced) ? announced : null, now);
    if (typeof admitted === 'string') return refuseUnread(reply, admitted);
    // A stalled upload is cut off where it stands: its file stream ends in an error, or, before the file
    // has begun, its connection is closed.
    let fileStream: NodeJS.ReadableStream & { destroy(error?: Error): void } | undefined;
    let stalled = false;
    const stopWatching = watchUploadPace(request.raw.socket, config.uploadPace, () => {
      stalled = true;
      reply.header('Connection', 'close');
      if (fileStream) fileStream.destroy(new Error('upload stalled'));
      else request.raw.destroy();
    });

    const partial = join(stagingDir, `.partial-${randomBytes(16).toString('hex')}`);
    let partialExists = false;
    try {
      let head: Buffer;
      let size: number;
      try {
        const file = await request.file({ limits: { fileSize: admitted.maxBytes } });
        if (!file || file.fieldname !== 'file') return refusal('请选择要上传的文件');
        fileStream = file.file;
        const keeper = headKeeper();
        partialExists = true;
        const output = createWriteStream(partial, { flags: 'wx' });
        await pipeline(file.file, keeper.stream, output);
        // Cut off at the limit: beyond the largest file, or beyond what the day's quota has left.
        if (file.file.truncated) return refusal(admitted.limitedByQuota ? UPLOAD_QUOTA_REACHED : UPLOAD_TOO_LARGE);
        head = keeper.head();
        size = output.bytesWritten;
      } catch {
        return refusal(stalled ? UPLOAD_TOO_SLOW : '上传失败，请重新选择文件');
      } finally {
        stopWatching();
      }
      const extension = storedExtensionOf(head);
      if (!extension) return refusal(NOT_A_FILE_KIND);
      const stored = await storedForm(partial, size, extension);
      if (!stored) return refusal(NOT_A_FILE_KIND);
      const name = `${randomBytes(16).toString('hex')}${extension}`;
      await providers.storage.put(name, stored.body, stored.size, contentTypeOf(extension));
      await db.insertInto('uploads').values({ user_id: session.id, name, bytes: size, created_at: now }).execute();
      return { code: 0, msg: '上传成功', data: { src: `${publicOrigin(config, request)}${UPLOADS_PATH}${name}` } };
    } finally {
      await admitted.release();
      if (partialExists) await unlink(partial).catch(() => undefined);
    }
  });
}
