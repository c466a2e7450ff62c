/*
 * Checks that AES contexts kept for a launch and reused from message to message give the same
 * bytes as contexts made for one message. freshEncrypt and freshDecrypt are the reference for that
 * comparison. A second test covers which launches stay kept when room runs out.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { launchCiphers } from '../src/envelope/launch-ciphers.ts';

const launch = { key: randomBytes(16), iv: randomBytes(16) };

function freshEncrypt(plain: Buffer): Buffer {
  const encryptor = createCipheriv('aes-128-cbc', launch.key, launch.iv);
  return Buffer.concat([encryptor.update(plain), encryptor.final()]);
}

function freshDecrypt(ciphertext: Buffer): Buffer | null {
  try {
    const decryptor = createDecipheriv('aes-128-cbc', launch.key, launch.iv);
    return Buffer.concat([decryptor.update(ciphertext), decryptor.final()]);
  } catch {
    return null;
  }
}

describe("a launch's kept AES contexts", () => {
  it('give the bytes of contexts made afresh, message after message, whatever came in between', () => {
    const contexts = launchCiphers().of(launch);
    for (let i = 0; i < 2000; i++) {
      // Lengths run from 0 to 96, so empty, partial and whole-block messages all occur.
      const plain = randomBytes(i % 97);
      const sealed = contexts.encrypt(plain);
      expect(sealed.equals(freshEncrypt(plain))).toBe(true);
      expect(contexts.decrypt(sealed)?.equals(plain)).toBe(true);
      // What a caller may send between two requests of its launch: none of it may shift the chain.
      const garbled = Buffer.from(sealed);
      garbled[garbled.length - 1]! ^= 0x5a;
      for (const bad of [garbled, randomBytes(32), randomBytes(17), Buffer.alloc(0)]) {
        // Compared with the reference instead of null, because about one garbled block in 256 ends
        // in valid padding by chance and then decrypts to bytes.
        expect(contexts.decrypt(bad)).toEqual(freshDecrypt(bad));
      }
    }
  });

  it('are kept for the launches used most recently only', () => {
    const kept = launchCiphers(2);
    const [a, b, c] = [1, 2, 3].map(() => ({ key: randomBytes(16), iv: randomBytes(16) }));
    const first = kept.of(a!);
    kept.of(b!);
    // Asking for a again leaves b as the least recently used, so c takes b's place.
    expect(kept.of(a!)).toBe(first);
    kept.of(c!);
    expect([kept.size, kept.peek(a!) === first, kept.peek(b!)]).toEqual([2, true, undefined]);
  });
});
