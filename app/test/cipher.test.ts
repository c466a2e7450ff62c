/*
 * Tests EnvelopeCipher by playing the server: the key blob a cipher produces is opened with a
 * private key generated here, and the key and IV read from it drive Node's own AES in both
 * directions. A mistake that the client's encrypt and decrypt had in common would therefore still
 * show. One RSA key pair serves the whole file, while each test builds its own ciphers, so no key
 * or IV carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { drawText, EnvelopeCipher, KEY_ALPHABET } from '../src/core/cipher.ts';
import { aesDecrypt, aesEncrypt, makeServerKeys, openKeyBlob, parseKeyBlob } from './envelope.ts';

const keys = makeServerKeys();

describe('key alphabet', () => {
  it('holds 48 distinct ASCII letters and digits without look-alikes', () => {
    expect(new Set(KEY_ALPHABET).size).toBe(48);
    expect(KEY_ALPHABET).toMatch(/^[A-Za-z0-9]{48}$/);
    expect(KEY_ALPHABET).not.toMatch(/[0Oo1Il]/);
  });

  it('discards random bytes at or above 240 instead of folding them onto the first characters', () => {
    // 240 is 5 × 48, the largest multiple of 48 that fits a byte, so folding 240 to 255 would
    // favour the first 16 characters. The first batch leaves 0 and 47, the second 239 and 48; a
    // third request would throw on the emptied list.
    const batches = [[255, 240, 0, 47], [239, 48, 250, 1]];
    const random = (bytes: Uint8Array<ArrayBuffer>) => bytes.set(batches.shift()!);
    // 239 % 48 = 47, 48 % 48 = 0
    expect(drawText(4, random)).toBe(KEY_ALPHABET[0]! + KEY_ALPHABET[47]! + KEY_ALPHABET[47]! + KEY_ALPHABET[0]!);
  });
});

describe('EnvelopeCipher against an independent server side', () => {
  it('carries the key blob text byte for byte, sealed once: the same RSA text in every request of a launch', () => {
    const cipher = new EnvelopeCipher(keys.publicKeyBase64);
    const first = cipher.keyBlob();
    expect(cipher.keyBlob()).toBe(first);
    const text = openKeyBlob(keys, first);
    const blob = parseKeyBlob(text);
    expect(text).toBe(`{"key": "${blob.key}", "iv": "${blob.iv}"}`);
    // 32 characters are 16 for the key and 16 for the IV, one byte each, which is what AES-128-CBC
    // takes.
    expect(blob.key + blob.iv).toMatch(new RegExp(`^[${KEY_ALPHABET}]{32}$`));
    expect(blob.key).not.toBe(blob.iv);
  });

  it('makes new key and IV for a new launch', () => {
    const one = parseKeyBlob(openKeyBlob(keys, new EnvelopeCipher(keys.publicKeyBase64).keyBlob()));
    const other = parseKeyBlob(openKeyBlob(keys, new EnvelopeCipher(keys.publicKeyBase64).keyBlob()));
    expect(other.key).not.toBe(one.key);
    expect(other.iv).not.toBe(one.iv);
  });

  // The browser's own AES where the page has Web Crypto, the script of it where it has not.
  describe.each([
    ['Web Crypto', globalThis.crypto.subtle],
    ['the script', undefined],
  ])('AES through %s', (_name, subtle) => {
    const launch = () => {
      const cipher = new EnvelopeCipher(keys.publicKeyBase64, undefined, subtle);
      return { cipher, blob: parseKeyBlob(openKeyBlob(keys, cipher.keyBlob())) };
    };

    it('encrypts what the server decrypts and decrypts what the server encrypts, UTF-8 both ways', async () => {
      const { cipher, blob } = launch();
      const payload = JSON.stringify({ content: '婚姻家庭纠纷，如何处理？', timestamp: 1700000000000 });
      expect(aesDecrypt(blob, await cipher.encrypt(payload))).toBe(payload);
      // A block-sized text gets a whole block of padding.
      expect(Buffer.from(await cipher.encrypt('0123456789abcdef'), 'base64')).toHaveLength(32);
      const answer = JSON.stringify([{ id: 1, name: '劳动纠纷' }]);
      expect(await cipher.decrypt(aesEncrypt(blob, answer))).toBe(answer);
    });

    it('refuses an answer sealed under another launch key', async () => {
      const other = launch();
      await expect(launch().cipher.decrypt(aesEncrypt(other.blob, JSON.stringify({ code: 0 })))).rejects.toThrow('does not decrypt');
    });
  });

  it('accepts the public key wrapped in PEM marker lines', () => {
    // Breaks the base64 into 64-character lines, so the line breaks inside the body must be
    // dropped as well as the markers.
    const lines = keys.publicKeyBase64.match(/.{1,64}/g)!.join('\n');
    const cipher = new EnvelopeCipher(`-----BEGIN PUBLIC KEY-----\n${lines}\n-----END PUBLIC KEY-----\n`);
    expect(() => parseKeyBlob(openKeyBlob(keys, cipher.keyBlob()))).not.toThrow();
  });
});
