// POST /api/upLoad: one picture or sound recording as the multipart part `file`, answered in plain JSON
// with the stored file's absolute address. Only for a signed-in account; a refusal stores nothing.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { UPLOAD_ENDPOINT } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';
import { resolveUser, SIGN_IN_REQUIRED } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { storedExtensionOf } from '../file-kind.ts';
import { publicOrigin } from '../public-origin.ts';
import { UPLOADS_PATH } from '../uploads.ts';

export interface UploadRouteOptions {
  uploadsDir: string;
  config: ServerConfig;
  db: Db;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const refusal = (msg: string) => ({ code: 1, msg, data: null });

export async function uploadRoutes(app: FastifyInstance, { uploadsDir, config, db }: UploadRouteOptions) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } });

  app.post(`/api/${UPLOAD_ENDPOINT}`, async (request) => {
    // Only a signed-in account stores files; a guest's body is not read at all.
    const token = request.headers.token;
    if (!(await resolveUser(db, Array.isArray(token) ? token[0] : token))) return refusal(SIGN_IN_REQUIRED);
    let bytes: Buffer;
    try {
      const file = await request.file();
      if (!file || file.fieldname !== 'file') return refusal('请选择要上传的文件');
      // Held in memory up to the limit and written only once it is known to be whole and acceptable.
      bytes = await file.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refusal('文件不能超过10MB');
      return refusal('上传失败，请重新选择文件');
    }
    const extension = storedExtensionOf(bytes);
    if (!extension) return refusal('只能上传图片或音频文件');
    const name = `${randomBytes(16).toString('hex')}${extension}`;
    await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' });
    return { code: 0, msg: '上传成功', data: { src: `${publicOrigin(config, request)}${UPLOADS_PATH}${name}` } };
  });
}
