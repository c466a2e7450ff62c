/*
 * Runs a server whose uploads go to a local S3-compatible bucket, and checks both ends: files sent
 * through the HTTP endpoint are fetched back from the address it answers, and the storage is also
 * opened directly from the same settings. The bucket, the server and one signed-in token are set
 * up once and shared by all tests. The last group runs the same reads against a bucket and a local
 * folder, so both kinds of storage must behave alike.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.ts';
import { fileStorageOf } from '../src/files/open-storage.ts';
import type { BucketStorage } from '../src/files/storage.ts';
import { readStoredFile } from '../src/files/stored-file.ts';
import { startServer, TestClient, type TestServer } from './helpers.ts';
import { startLocalS3, type LocalS3 } from './s3-server.ts';
import { signInBySms, smsInbox } from './sign-in-helpers.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/** A tagged MP3 of some length: stored as it came, so that its bytes can be compared. */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0]), Buffer.alloc(5000, 0x55)]);

let s3: LocalS3;
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The bucket comes first because its port, known only once it runs, is part of the server's
  // settings.
  s3 = await startLocalS3();
  const inbox = smsInbox();
  server = await startServer({ ...s3.env, PUBLIC_URL: 'https://files.example.com' }, { sms: inbox });
  ({ token } = await signInBySms(server.app, new TestClient(server.publicKeyBase64), inbox, '13800000009'));
});
// The server stops before the bucket it uses. The `?.` lets this run when the set-up failed before
// both existed, so that its error is not hidden by another.
afterAll(async () => {
  await server?.close();
  await s3?.close();
});

async function upload(bytes: Buffer, filename: string, type: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), filename);
  const answer = (await server.app.inject({ method: 'POST', url: '/api/upLoad', payload: form, headers: { token } })).json<{ code: number; data: { src: string } }>();
  expect(answer.code).toBe(0);
  // Answers start with the public address, which nothing listens on here; the path alone is what
  // `inject` can request.
  return new URL(answer.data.src).pathname;
}

describe('uploads in an S3-compatible bucket', () => {
  it('stores in the bucket, not on this machine, and serves the file at the same kind of address', async () => {
    const path = await upload(PNG, 'a.png', 'image/png');
    // The stored name is 32 hex digits and keeps nothing of `a.png` but the extension.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const uploads = join(server.config.dataDir, 'uploads');
    // The folder may be absent or empty; either way no file was left on the disk.
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
    // A second storage on the same bucket, which looks past the server. Its names are the
    // addresses without `/uploads/`.
    const bucket = fileStorageOf(loadConfig(s3.env));
    expect(await bucket.has(path.slice('/uploads/'.length))).toBe(true);
    bucket.close();

    const served = await server.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    // Compares only the signature: a PNG file has the letters "PNG" in bytes 1 to 3.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers a range of a recording, as players ask, and the whole for a range beyond it', async () => {
    const path = await upload(MP3, 'voice.mp3', 'audio/mpeg');
    const part = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${MP3.length}`);
    // A range includes its last byte while `subarray` leaves out its end, so 100-199 is matched by
    // 100 to 200, which is 100 bytes.
    expect(part.rawPayload).toEqual(MP3.subarray(100, 200));
    // The recording has 5006 bytes, so this range starts past its end; the answer is then 200 with
    // everything, not 416.
    const beyond = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=999999-' } });
    expect(beyond.statusCode).toBe(200);
    expect(beyond.rawPayload).toEqual(MP3);
  });

  // A well-formed name that was never stored, an encoded slash that tries to leave the folder, and
  // no name at all.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2fother.png', '/uploads/'])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('is refused by the service under a key it does not know, and a missing bucket fails the check', async () => {
    const wrong = fileStorageOf(loadConfig({ ...s3.env, S3_ACCESS_KEY_ID: 'UNKNOWN' })) as BucketStorage;
    const missing = fileStorageOf(loadConfig({ ...s3.env, S3_BUCKET: 'no-such-bucket' }));
    try {
      await expect(missing.check()).rejects.toThrow();
      // Here the content is a stream, so its length is passed separately.
      await expect(wrong.put('0123456789abcdef0123456789abcdef.mp3', Readable.from([MP3]), MP3.length, 'audio/mpeg')).rejects.toThrow();
    } finally {
      wrong.close();
      missing.close();
    }
  });
});

describe('reading a stored file back on the server', () => {
  it.each(['bucket', 'folder'])('answers the whole file or its first bytes with its size from a %s, and nothing for an unknown name', async (kind) => {
    const storage = fileStorageOf(kind === 'bucket' ? loadConfig(s3.env) : { storage: { kind: 'local', folder: join(server.config.dataDir, 'own-folder') } });
    // The same shape as an uploaded file's name: "ab" 16 times makes 32 hex digits.
    const name = `${'ab'.repeat(16)}.mp3`;
    try {
      await storage.put(name, MP3, MP3.length, 'audio/mpeg');
      expect(await readStoredFile(storage, name)).toEqual({ bytes: MP3, size: MP3.length });
      // `size` stays that of the whole file, 5006, though only 100 bytes are returned, so a caller
      // can tell that the content was cut.
      expect(await readStoredFile(storage, name, 100)).toEqual({ bytes: MP3.subarray(0, 100), size: MP3.length });
      expect(await readStoredFile(storage, `${'cd'.repeat(16)}.mp3`)).toBeNull();
    } finally {
      storage.close();
    }
  });
});
