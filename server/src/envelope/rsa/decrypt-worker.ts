// One thread of the key-blob pool: the whole PKCS#1 v1.5 decryption, padding check included, runs here, so
// that the check keeps the same constant-time path it has on the main thread. A task is a batch of blobs.
import { createPrivateKey } from 'node:crypto';
import { setPriority } from 'node:os';
import { workerData } from 'node:worker_threads';
import { pkcs1v15Decryptor } from '../pkcs1v15.ts';

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const { privateKeyDer, niceness } = workerData as { privateKeyDer: Uint8Array; niceness: number | null };
if (niceness !== null) {
  try {
    setPriority(niceness);
  } catch {
    // A sandbox that refuses it leaves the thread at the process's own priority.
  }
}
const decrypt = pkcs1v15Decryptor(createPrivateKey({ key: asBuffer(privateKeyDer), format: 'der', type: 'pkcs8' }));

export default function decryptKeyBlobs(ciphertexts: Uint8Array[]): Uint8Array[] {
  return ciphertexts.map((ciphertext) => decrypt(asBuffer(ciphertext)));
}
