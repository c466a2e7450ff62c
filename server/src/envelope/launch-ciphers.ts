// AES-128-CBC contexts kept for the launches in use. Making a cipher and a decipher costs more than the AES
// of a whole request, and a launch's requests all use its one key and IV. A kept context goes on chaining
// from the last block it handled; each message's first block is corrected by that block and the IV, so
// that the bytes are exactly those of a context made afresh with the launch's key and IV. Padding (PKCS#7)
// is added and checked here, since a kept context is never finished. A pair holds about 3.3 KB of native
// memory: only the launches used most recently keep theirs, a bounded few beside the launch keys.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AnswerCipher } from './answer-cipher.ts';

const BLOCK = 16;
/** Launches whose contexts are kept, the least recently used given up first: about 1.7 MB at most. */
export const KEPT_LAUNCH_CIPHERS = 512;

export interface LaunchCipher {
  encrypt(plain: Buffer): Buffer;
  /** The plain text, or null for a ciphertext of no whole blocks or with bad padding. */
  decrypt(ciphertext: Buffer): Buffer | null;
}

/** `target` = the first block of `target` XOR `a` XOR `b`. */
function correctFirstBlock(target: Buffer, a: Buffer, b: Buffer): void {
  for (let i = 0; i < BLOCK; i++) target[i]! ^= a[i]! ^ b[i]!;
}

function chainedCbc({ key, iv }: AnswerCipher): LaunchCipher {
  const encryptor = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  const decryptor = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  // The block each context chains from next: at first the IV, then the last ciphertext block it met.
  const encryptedLast = Buffer.from(iv);
  const decryptedLast = Buffer.from(iv);
  return {
    encrypt(plain) {
      const padding = BLOCK - (plain.length % BLOCK);
      const padded = Buffer.allocUnsafe(plain.length + padding);
      plain.copy(padded);
      padded.fill(padding, plain.length);
      correctFirstBlock(padded, iv, encryptedLast);
      const ciphertext = encryptor.update(padded);
      ciphertext.copy(encryptedLast, 0, ciphertext.length - BLOCK);
      return ciphertext;
    },
    decrypt(ciphertext) {
      // Whole blocks only, so that the context is left on a block's end whatever comes.
      if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) return null;
      const plain = decryptor.update(ciphertext);
      correctFirstBlock(plain, iv, decryptedLast);
      ciphertext.copy(decryptedLast, 0, ciphertext.length - BLOCK);
      const padding = plain[plain.length - 1]!;
      if (padding < 1 || padding > BLOCK) return null;
      for (let i = plain.length - padding; i < plain.length; i++) if (plain[i] !== padding) return null;
      return plain.subarray(0, plain.length - padding);
    },
  };
}

/** The contexts of launches in use, by their launch key (the very object the cache of launch keys holds). */
export function launchCiphers(capacity = KEPT_LAUNCH_CIPHERS) {
  const kept = new Map<AnswerCipher, LaunchCipher>();
  return {
    /** The kept contexts of `cipher`, made now if it has none; they become the most recently used. */
    of(cipher: AnswerCipher): LaunchCipher {
      let contexts = kept.get(cipher);
      if (contexts) kept.delete(cipher);
      else contexts = chainedCbc(cipher);
      kept.set(cipher, contexts);
      if (kept.size > capacity) kept.delete(kept.keys().next().value!);
      return contexts;
    },
    /** The kept contexts of `cipher`, if it has any. */
    peek(cipher: AnswerCipher): LaunchCipher | undefined {
      return kept.get(cipher);
    },
    get size() {
      return kept.size;
    },
  };
}
