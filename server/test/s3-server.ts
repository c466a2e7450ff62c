// A real S3-compatible server on loopback, with a bucket of its own, and the settings that point the server at it.
import { rmSync } from 'node:fs';
import S3rver from 's3rver';
import { temporaryDir } from './helpers.ts';

export interface LocalS3 {
  /** The server's settings for this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startLocalS3(bucket = 'zelvane-uploads'): Promise<LocalS3> {
  const directory = temporaryDir();
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    // The one account the local server knows, whose signatures it checks.
    env: { S3_BUCKET: bucket, S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: '1' },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
