import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { pkcs1v15Decryptor } from '../src/envelope/pkcs1v15.ts';
import { keyBlobDecryptorPool } from '../src/envelope/rsa/decrypt-pool.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pool = keyBlobDecryptorPool(privateKey, 2);
afterAll(() => pool.close());

describe('the key-blob pool', () => {
  it('answers what the decryption on this thread answers, for good blocks and for bad padding alike', async () => {
    const inThread = pkcs1v15Decryptor(privateKey);
    const good = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('{"key": "k", "iv": "v"}'));
    const badPadding = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, Buffer.concat([Buffer.from([0, 1]), randomBytes(254)]));
    const cases = [good, badPadding, Buffer.alloc(256, 0xff), Buffer.from('short')];
    const answers = await Promise.all(cases.map((ciphertext) => pool.decrypt(ciphertext)));
    expect(answers.map((answer) => answer.toString('hex'))).toEqual(cases.map((ciphertext) => inThread(ciphertext).toString('hex')));
    expect(answers[0]!.toString()).toBe('{"key": "k", "iv": "v"}');
  });

  it('keeps up with many blobs at once', async () => {
    const message = Buffer.from('{"key": "ABCDEFGHJKMNPQRS", "iv": "abcdefhijkmnprst"}');
    const blobs = Array.from({ length: 40 }, () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, message));
    const answers = await Promise.all(blobs.map((blob) => pool.decrypt(blob)));
    expect(answers.every((answer) => answer.equals(message))).toBe(true);
  });

  it('closes without ever loading its threads when it was never used', async () => {
    await expect(keyBlobDecryptorPool(privateKey, 1).close()).resolves.toBeUndefined();
  });
});
