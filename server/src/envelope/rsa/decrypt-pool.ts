// The envelope's RSA private-key operation on a pool of worker threads, so that envelopes are opened on
// every core while the main thread goes on serving. Threads start when work arrives and stop when idle.
// Blobs that arrive in the same turn of the event loop travel to the threads in small batches: a message
// between threads costs about as much as the operation itself. The pool's library is loaded with the first
// blob: an idle server, or one whose clients each seal one key per launch, seldom needs it.
import type { KeyObject } from 'node:crypto';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Piscina } from 'piscina';

export interface KeyBlobDecryptor {
  decrypt(ciphertext: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The threads run below the event loops: where the cores are short, a key blob (one per launch) waits, not
 * every request that a main thread has in hand. Linux keeps a niceness per thread; elsewhere it would be the
 * whole process's, so it is left alone there.
 */
export const KEY_BLOB_THREAD_NICENESS = 10;

/** Idle threads are given back after this long, so that an idle server holds one. */
const IDLE_TIMEOUT_MS = 30_000;
/** Blobs per message: enough to share the message's cost, few enough that every thread gets some. */
const BATCH = 8;
/** Batches a thread holds at once, the one it works on included. */
const QUEUED_PER_THREAD = 4;

/**
 * The worker beside this module (in the build, beside the bundle that holds it): TypeScript when run from
 * source, then loaded through tsx, else the built file. A thread otherwise inherits the process's flags:
 * named again, those that set up the process (the V8 pool's size) would be refused.
 */
function workerFile(): { filename: string; execArgv: string[] | undefined } {
  const extension = extname(fileURLToPath(import.meta.url));
  const filename = fileURLToPath(new URL(`./decrypt-worker${extension}`, import.meta.url));
  const loadsTypeScript = process.execArgv.some((arg) => arg.includes('tsx'));
  const execArgv = extension === '.ts' && !loadsTypeScript ? [...process.execArgv, '--import', 'tsx'] : undefined;
  return { filename, execArgv };
}

interface Waiting {
  ciphertext: Uint8Array;
  resolve: (plain: Buffer) => void;
  reject: (error: unknown) => void;
}

type Pool = Piscina<Uint8Array[], Uint8Array[]>;

async function threadPool(privateKey: KeyObject, threads: number): Promise<Pool> {
  const { Piscina } = await import('piscina');
  const { filename, execArgv } = workerFile();
  return new Piscina({
    filename,
    execArgv,
    minThreads: 0,
    maxThreads: threads,
    // A thread is handed its next batch while it works on one, so that it never waits for a busy main
    // thread to hear that it finished before it gets more.
    concurrentTasksPerWorker: QUEUED_PER_THREAD,
    idleTimeout: IDLE_TIMEOUT_MS,
    workerData: {
      privateKeyDer: privateKey.export({ type: 'pkcs8', format: 'der' }),
      niceness: process.platform === 'linux' ? KEY_BLOB_THREAD_NICENESS : null,
    },
  });
}

export function keyBlobDecryptorPool(privateKey: KeyObject, threads: number): KeyBlobDecryptor {
  let started: Pool | undefined;
  let loading: Promise<Pool> | undefined;
  const pool = () => (loading ??= threadPool(privateKey, threads).then((loaded) => (started = loaded)));
  let waiting: Waiting[] = [];

  function send(batch: Waiting[]): void {
    const ciphertexts = batch.map((item) => item.ciphertext);
    const run = (threads: Pool) =>
      threads.run(ciphertexts, { transferList: ciphertexts.map((bytes) => bytes.buffer as ArrayBuffer) });
    (started ? run(started) : pool().then(run)).then(
      (plains) => batch.forEach((item, i) => item.resolve(Buffer.from(plains[i]!.buffer, plains[i]!.byteOffset, plains[i]!.byteLength))),
      (error: unknown) => batch.forEach((item) => item.reject(error)),
    );
  }

  function flush(): void {
    const all = waiting;
    waiting = [];
    for (let i = 0; i < all.length; i += BATCH) send(all.slice(i, i + BATCH));
  }

  return {
    decrypt(ciphertext) {
      return new Promise((resolve, reject) => {
        // A copy of its own, handed over rather than cloned: the ciphertext may be a view into a larger buffer.
        waiting.push({ ciphertext: Uint8Array.from(ciphertext), resolve, reject });
        if (waiting.length === 1) setImmediate(flush);
      });
    },
    // A pool still loading is closed once it has loaded; one never asked for has nothing to close.
    close: async () => void (await (await loading)?.close()),
  };
}
