// Uploaded files in a bucket of an S3-compatible service (Alibaba Cloud OSS, Tencent COS, MinIO, S3),
// shared by every machine. The SDK is loaded at the first use, so that a server on a local folder never holds it.
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { onFirstUse } from '../settings/on-first-use.ts';
import type { BucketStorage, StorageSettings } from './storage.ts';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

const isNotFound = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404;
};

/** "bytes 0-99/1234": the part answered and the whole file's size. */
function rangeOf(contentRange: string | undefined): { start: number; end: number; size: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]), size: Number(match[3]) } : null;
}

export function s3Storage(settings: S3Settings): BucketStorage {
  const Bucket = settings.bucket;
  let opened: S3Client | undefined;
  const sdk = onFirstUse(async () => {
    const s3 = await import('@aws-sdk/client-s3');
    const client = new s3.S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums beyond what a request needs are not understood by every S3-compatible service.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    opened = client;
    return { s3, client };
  });
  return {
    kind: 'bucket',
    async put(name, body, size, contentType) {
      const { s3, client } = await sdk();
      await client.send(new s3.PutObjectCommand({ Bucket, Key: name, Body: body, ContentLength: size, ContentType: contentType }));
    },
    async has(name) {
      const { s3, client } = await sdk();
      try {
        await client.send(new s3.HeadObjectCommand({ Bucket, Key: name }));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async check() {
      const { s3, client } = await sdk();
      await client.send(new s3.HeadBucketCommand({ Bucket }));
    },
    async read(name, range) {
      const { s3, client } = await sdk();
      try {
        const answer = await client.send(new s3.GetObjectCommand({ Bucket, Key: name, Range: range }));
        const part = rangeOf(answer.ContentRange);
        return {
          body: answer.Body as Readable,
          size: part?.size ?? answer.ContentLength ?? 0,
          range: part && { start: part.start, end: part.end },
        };
      } catch (error) {
        if (isNotFound(error)) return null;
        // A range beyond the file: the whole file is answered, as a server may do with any range.
        if (range && (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) return this.read(name, undefined);
        throw error;
      }
    },
    close() {
      opened?.destroy();
    },
  };
}
