// The envelope's RSA private-key operation on a pool of worker threads, so that envelopes are opened on
// every core while the main thread goes on serving. Threads start when work arrives and stop when idle.
import type { KeyObject } from 'node:crypto';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';

export interface KeyBlobDecryptor {
  decrypt(ciphertext: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

/** Idle threads are given back after this long, so that an idle server holds one. */
const IDLE_TIMEOUT_MS = 30_000;

/**
 * The worker beside this module (in the build, beside the bundle that holds it): TypeScript when run from
 * source, then loaded through tsx, else the built file.
 */
function workerFile(): { filename: string; execArgv: string[] } {
  const extension = extname(fileURLToPath(import.meta.url));
  const filename = fileURLToPath(new URL(`./decrypt-worker${extension}`, import.meta.url));
  const loadsTypeScript = process.execArgv.some((arg) => arg.includes('tsx'));
  const execArgv = extension === '.ts' && !loadsTypeScript ? [...process.execArgv, '--import', 'tsx'] : process.execArgv;
  return { filename, execArgv };
}

export function keyBlobDecryptorPool(privateKey: KeyObject, threads: number): KeyBlobDecryptor {
  const { filename, execArgv } = workerFile();
  const pool = new Piscina<Uint8Array, Uint8Array>({
    filename,
    execArgv,
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: IDLE_TIMEOUT_MS,
    workerData: { privateKeyDer: privateKey.export({ type: 'pkcs8', format: 'der' }) },
  });
  return {
    async decrypt(ciphertext) {
      const plain = await pool.run(ciphertext);
      return Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength);
    },
    close: () => pool.close(),
  };
}
