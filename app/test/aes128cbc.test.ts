/*
 * Checks the app's AES-128-CBC functions against a published test vector, against Node's own
 * cipher, and with input that decryption has to refuse. Keys, IVs and texts are random except in
 * the vector, so a failing run need not repeat with the same bytes.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCbcDecrypt, aesCbcEncrypt } from '../src/core/aes128cbc.ts';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

describe('AES-128-CBC with PKCS#7', () => {
  it('gives the standard AES-128 block for the standard key and plain text', () => {
    // FIPS 197 C.1; with a zero IV the first CBC block is the plain AES block.
    const cipher = aesCbcEncrypt(hex('000102030405060708090a0b0c0d0e0f'), new Uint8Array(16), hex('00112233445566778899aabbccddeeff'));
    // The 16-byte text fills one block and PKCS#7 adds a whole block of padding, so just the first
    // block is compared.
    expect(Buffer.from(cipher.subarray(0, 16)).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('matches an independent implementation both ways for every length around the block size', () => {
    for (let length = 0; length <= 48; length++) {
      const [key, iv, plain] = [randomBytes(16), randomBytes(16), randomBytes(length)];
      const node = createCipheriv('aes-128-cbc', key, iv);
      const expected = Buffer.concat([node.update(plain), node.final()]);
      expect(Buffer.from(aesCbcEncrypt(key, iv, plain))).toEqual(expected);
      expect(Buffer.from(aesCbcDecrypt(key, iv, expected))).toEqual(plain);
    }
  });

  it('refuses what is not whole blocks or whose padding is wrong', () => {
    const [key, iv] = [randomBytes(16), randomBytes(16)];
    const good = aesCbcEncrypt(key, iv, new Uint8Array(5));
    // Zero bytes are a multiple of 16 too, but padded output has at least one block.
    expect(() => aesCbcDecrypt(key, iv, new Uint8Array(0))).toThrow();
    expect(() => aesCbcDecrypt(key, iv, good.subarray(0, 15))).toThrow();
    // Under another key the last block's padding is garbage, which must not pass unnoticed (but for one in 256).
    const wrongKeys = Array.from({ length: 20 }, () => randomBytes(16));
    const refused = wrongKeys.filter((other) => {
      try {
        aesCbcDecrypt(other, iv, good);
        return false;
      } catch {
        return true;
      }
    });
    // A wrong key passes by chance about once in 256, mostly through a last byte of 01. Allowing
    // two of 20 makes a false alarm very rare.
    expect(refused.length).toBeGreaterThanOrEqual(18);
  });
});
