/*
 * Checks that decrypting RSA blocks on a pool of threads gives what the same decryption gives on
 * the calling thread. One key pair and one pool of two threads, made when the module loads, serve
 * the cases that decrypt in this process, and the pool is closed after the last test. Node's
 * start-up flags are fixed once a process runs, so the case about them builds its pool in a child
 * process. The closing case makes a pool of its own and closes it unused.
 */
import { execFileSync } from 'node:child_process';
import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pkcs1v15Decryptor } from '../src/envelope/pkcs1v15.ts';
import { KEY_BLOB_THREAD_NICENESS, keyBlobDecryptorPool } from '../src/envelope/rsa/decrypt-pool.ts';
import { serverNodeFlags } from '../../scripts/server-node-flags.mjs';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pool = keyBlobDecryptorPool(privateKey, 2);
afterAll(() => pool.close());

describe('the key-blob pool', () => {
  it('answers what the decryption on this thread answers, for good blocks and for bad padding alike', async () => {
    const inThread = pkcs1v15Decryptor(privateKey);
    const good = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('{"key": "k", "iv": "v"}'));
    // Without padding the block must fill the 256 bytes of the modulus: 2 + 254. The leading 0
    // keeps it below the modulus, and the 1 after it is not the 2 that PKCS#1 v1.5 encryption
    // requires.
    const badPadding = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.from([0, 1]), randomBytes(254)]));
    // The last two fail before any padding is looked at: 256 bytes of 0xff exceed every 2048-bit
    // modulus, and five bytes are no full block.
    const cases = [good, badPadding, Buffer.alloc(256, 0xff), Buffer.from('short')];
    const answers = await Promise.all(cases.map((ciphertext) => pool.decrypt(ciphertext)));
    // Bad blocks must resolve too, to the same bytes on both sides; a rejection or a freshly
    // random answer would fail here.
    expect(answers.map((answer) => answer.toString('hex'))).toEqual(cases.map((ciphertext) => inThread(ciphertext).toString('hex')));
    // Pins the plaintext itself, as the comparison above would also hold if both sides were wrong
    // alike.
    expect(answers[0]!.toString()).toBe('{"key": "k", "iv": "v"}');
  });

  it('keeps up with many blobs at once', async () => {
    const message = Buffer.from('{"key": "ABCDEFGHJKMNPQRS", "iv": "abcdefhijkmnprst"}');
    const blobs = Array.from({ length: 40 }, () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, message));
    const answers = await Promise.all(blobs.map((blob) => pool.decrypt(blob)));
    expect(answers.every((answer) => answer.equals(message))).toBe(true);
  });

  it('decrypts in a process started with the production server’s flags, which a thread may not be given again', () => {
    const blob = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('{"key": "k", "iv": "v"}'));
    const dir = mkdtempSync(join(tmpdir(), 'rsa-pool-'));
    const script = join(dir, 'decrypt.mts');
    writeFileSync(
      script,
      `import { createPrivateKey } from 'node:crypto';
      import { keyBlobDecryptorPool } from ${JSON.stringify(new URL('../src/envelope/rsa/decrypt-pool.ts', import.meta.url).href)};
      const pool = keyBlobDecryptorPool(createPrivateKey(process.env.PRIVATE_KEY), 1);
      process.stdout.write(await pool.decrypt(Buffer.from(process.env.BLOB, 'base64')));
      await pool.close();`,
    );
    const env = { ...process.env, PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), BLOB: blob.toString('base64') };
    try {
      // Throws when the child exits with an error, so a thread that cannot start fails the test.
      // The script prints nothing but the plaintext, which lets the output be compared whole.
      const answer = execFileSync(process.execPath, [...serverNodeFlags, '--import', 'tsx', script], { env, encoding: 'utf8' });
      expect(answer).toBe('{"key": "k", "iv": "v"}');
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it.runIf(process.platform === 'linux')('works below the main thread, which keeps its priority', async () => {
    // Makes sure the pool has started a thread before the threads are listed; the answer itself
    // does not matter.
    await pool.decrypt(Buffer.alloc(256, 1));
    // The niceness of each thread of this process: /proc/self/task/<tid>/stat, the 17th field after the name.
    const niceness = readdirSync('/proc/self/task').map((tid) => {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // The name stands in parentheses and may hold spaces or a ")", so the split starts two
      // characters after the last one. Index 16 is then the 17th field.
      return { tid: Number(tid), nice: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]) };
    });
    // On Linux the main thread's id equals the process id.
    expect(niceness.find(({ tid }) => tid === process.pid)!.nice).toBe(0);
    expect(niceness.filter(({ nice }) => nice === KEY_BLOB_THREAD_NICENESS).length).toBeGreaterThan(0);
  });

  it('closes without ever loading its threads when it was never used', async () => {
    await expect(keyBlobDecryptorPool(privateKey, 1).close()).resolves.toBeUndefined();
  });
});
