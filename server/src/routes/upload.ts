// POST /api/upLoad: one picture or sound recording as the multipart part `file`, answered in plain JSON
// with the stored file's absolute address. Only for a signed-in account; a refusal stores nothing.
//
// A file is streamed to a staging file as it arrives, never held whole in memory, and judged by its first
// bytes once it is complete; then it goes to the storage, a picture encoded anew. Uploads in flight are
// limited per account and per server, and each account has a quota per 24 hours (a setting), so that no
// account can fill the memory or the disk.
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

export interface UploadRouteOptions {
  /** A folder of this machine where uploads are received before they are judged. */
  stagingDir: string;
  config: ServerConfig;
  db: Db;
  providers: Providers;
  resolveSession: SessionResolver;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** A phone sends its pictures one after another; a few at once leave room for a retry. */
export const MAX_UPLOADS_PER_ACCOUNT = 3;
/** Uploads of all accounts in flight in one server process. */
export const MAX_UPLOADS_PER_SERVER = 32;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Enough of a file's start to tell its kind. */
const HEAD_BYTES = 4096;

export const UPLOAD_TOO_LARGE = '文件不能超过10MB';
export const UPLOADS_IN_FLIGHT = '上传的文件过多，请等前面的文件上传完成后再试';
export const UPLOAD_SERVER_BUSY = '服务器繁忙，请稍后再上传';
export const UPLOAD_QUOTA_REACHED = '今日上传已达上限，请明天再试';
const NOT_A_FILE_KIND = '只能上传图片或音频文件';

const refusal = (msg: string) => ({ code: 1, msg, data: null });

/** Counts uploads in flight per account and in all. */
function inFlightCounter() {
  const perAccount = new Map<number, number>();
  let total = 0;
  return {
    /** Takes a place for `userId`, or answers the refusal when there is none. */
    take(userId: number): string | null {
      const own = perAccount.get(userId) ?? 0;
      if (own >= MAX_UPLOADS_PER_ACCOUNT) return UPLOADS_IN_FLIGHT;
      if (total >= MAX_UPLOADS_PER_SERVER) return UPLOAD_SERVER_BUSY;
      perAccount.set(userId, own + 1);
      total++;
      return null;
    },
    release(userId: number): void {
      const own = (perAccount.get(userId) ?? 1) - 1;
      if (own > 0) perAccount.set(userId, own);
      else perAccount.delete(userId);
      total--;
    },
  };
}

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

async function bytesStoredSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** What is stored of the staged file: a picture encoded anew, anything else as it came; null for a picture that cannot be decoded. */
async function storedForm(staged: string, size: number, extension: string): Promise<{ body: Readable | Buffer; size: number } | null> {
  if (!contentTypeOf(extension).startsWith('image/')) return { body: createReadStream(staged), size };
  const picture = await reencodePicture(staged, extension).catch(() => null);
  return picture && { body: picture, size: picture.length };
}

export async function uploadRoutes(app: FastifyInstance, { stagingDir, config, db, providers, resolveSession }: UploadRouteOptions) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });
  const inFlight = inFlightCounter();

  // A refusal before the body is read closes the connection, so that the rest of the body is not read either.
  const refuseUnread = (reply: FastifyReply, msg: string) => reply.header('Connection', 'close').send(refusal(msg));

  app.post(`/api/${UPLOAD_ENDPOINT}`, async (request, reply) => {
    const token = request.headers.token;
    const session = await resolveSession(Array.isArray(token) ? token[0] : token);
    if (!session) return refuseUnread(reply, SIGN_IN_REQUIRED);
    const now = providers.now();
    const room = config.uploadDailyBytes - (await bytesStoredSince(db, session.id, now - DAY_MS));
    if (room <= 0) return refuseUnread(reply, UPLOAD_QUOTA_REACHED);
    const busy = inFlight.take(session.id);
    if (busy) return refuseUnread(reply, busy);

    const partial = join(stagingDir, `.partial-${randomBytes(16).toString('hex')}`);
    let partialExists = false;
    try {
      let head: Buffer;
      let size: number;
      try {
        const file = await request.file({ limits: { fileSize: Math.min(MAX_UPLOAD_BYTES, room) } });
        if (!file || file.fieldname !== 'file') return refusal('请选择要上传的文件');
        const keeper = headKeeper();
        partialExists = true;
        const output = createWriteStream(partial, { flags: 'wx' });
        await pipeline(file.file, keeper.stream, output);
        // Cut off at the limit: beyond the largest file, or beyond what the day's quota has left.
        if (file.file.truncated) return refusal(room < MAX_UPLOAD_BYTES ? UPLOAD_QUOTA_REACHED : UPLOAD_TOO_LARGE);
        head = keeper.head();
        size = output.bytesWritten;
      } catch {
        return refusal('上传失败，请重新选择文件');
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
      inFlight.release(session.id);
      if (partialExists) await unlink(partial).catch(() => undefined);
    }
  });
}
