/*
 * Checks an RSA decryptor against blocks whose padding is sound, just long enough or broken on
 * purpose. One key pair serves every case: a block is encrypted with the public half and handed to
 * the decryptor bound to the private half. Sound blocks must give back their message, broken ones
 * a substitute instead of an error.
 */
import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pkcs1v15Decryptor } from '../src/envelope/pkcs1v15.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const decrypt = pkcs1v15Decryptor(privateKey);
const BLOCK = 256;
const message = Buffer.from('{"key": "ABCDEFGHJKMNPQRS", "iv": "abcdefhijkmnprst"}');

/** Encrypts a hand-made block without padding, so that its padding can be wrong on purpose. */
function encryptBlock(block: Buffer): Buffer {
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block);
}

/** A type-2 block: 0x00 0x02, `paddingLength` non-zero bytes, 0x00, the message. */
function paddedBlock(paddingLength = BLOCK - 3 - message.length): Buffer {
  // A random zero becomes 1, because a zero would end the padding early. The 53-byte message
  // leaves 256 - 3 - 53 = 200 padding bytes by default.
  const padding = Buffer.from([...randomBytes(paddingLength)].map((byte) => byte || 1));
  return Buffer.concat([Buffer.from([0x00, 0x02]), padding, Buffer.from([0x00]), message]);
}

describe('PKCS#1 v1.5 decryption', () => {
  it('recovers what a standard PKCS#1 v1.5 encryption hid', () => {
    const ciphertext = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, message);
    expect(decrypt(ciphertext)).toEqual(message);
  });

  it('takes eight padding bytes as the least, and refuses seven', () => {
    const block = (paddingLength: number) => {
      // The body fills what the padding leaves: 245 bytes after eight padding bytes, 246 after
      // seven.
      const body = Buffer.alloc(BLOCK - 3 - paddingLength, 'a');
      return { body, block: Buffer.concat([Buffer.from([0x00, 0x02]), Buffer.alloc(paddingLength, 7), Buffer.from([0x00]), body]) };
    };
    const eight = block(8);
    expect(decrypt(encryptBlock(eight.block))).toEqual(eight.body);
    const seven = block(7);
    expect(decrypt(encryptBlock(seven.block))).not.toEqual(seven.body);
  });

  const corrupt = (change: (block: Buffer) => void) => {
    const block = paddedBlock();
    change(block);
    return block;
  };
  it.each([
    ['a first byte other than 0x00', corrupt((b) => (b[0] = 0x01))],
    ['a block type other than 2', corrupt((b) => (b[1] = 0x01))],
    ['a zero within the first eight padding bytes', corrupt((b) => (b[6] = 0x00))],
    ['no separator at all', Buffer.concat([Buffer.from([0x00, 0x02]), Buffer.alloc(BLOCK - 2, 0x11)])],
  ])('answers a substitute for %s, the same one every time', (_case, block) => {
    const ciphertext = encryptBlock(block);
    const substitute = decrypt(ciphertext);
    expect(substitute.includes(message)).toBe(false);
    // 256 - 11 = 245 bytes is the longest message that the padding allows, so the substitute's
    // length alone does not give it away.
    expect(substitute.length).toBeLessThanOrEqual(BLOCK - 11);
    expect(decrypt(ciphertext)).toEqual(substitute);
  });

  it('answers a substitute for a ciphertext of the wrong length or not below the modulus', () => {
    expect(decrypt(Buffer.alloc(10, 1)).length).toBeLessThanOrEqual(BLOCK - 11);
    // 256 bytes of 0xff make the largest 2048-bit number, which no 2048-bit modulus exceeds.
    expect(decrypt(Buffer.alloc(BLOCK, 0xff)).length).toBeLessThanOrEqual(BLOCK - 11);
  });
});
