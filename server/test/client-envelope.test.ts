// The phone client's envelope against the server's own opener and sealer: what one side seals, the other opens.
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EnvelopeCipher } from '../../app/src/core/cipher.ts';
import { envelopeOpener, sealAnswer } from '../src/envelope/envelope.ts';
import { pkcs1v15Decryptor } from '../src/envelope/pkcs1v15.ts';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const decrypt = pkcs1v15Decryptor(privateKey);
/**
 * The opener awaits its decryptor, so the synchronous one is wrapped in an async function.
 */
const open = envelopeOpener(async (ciphertext) => decrypt(ciphertext));

/**
 * Builds a request body as the client sends it: the encrypted JSON, and beside it the key blob the
 * server needs to open it.
 */
async function sealed(cipher: EnvelopeCipher, payload: unknown): Promise<Buffer> {
  return Buffer.from(JSON.stringify({ encryptData: await cipher.encrypt(JSON.stringify(payload)), key: cipher.keyBlob() }));
}

describe('the client envelope meets the server', () => {
  it('opens what the client seals and the client opens the answer, with the same key and IV on every request', async () => {
    const cipher = new EnvelopeCipher(publicKeyBase64);
    // The second payload goes far beyond one cipher block: 12 characters repeated 40 times are 480
    // characters, or 1440 bytes in UTF-8.
    const payloads = [{ timestamp: 1 }, { content: '婚姻家庭纠纷，如何处理？'.repeat(40), page: 2, timestamp: 2 }, { text: '' }];
    const opened = await Promise.all(payloads.map(async (payload) => open(await sealed(cipher, payload))));
    expect(opened.map((envelope) => envelope?.payload)).toEqual(payloads);
    // Because the key and IV are equal for both requests, the answers below may be sealed with
    // either one's cipher.
    expect(opened[1]!.cipher).toEqual(opened[0]!.cipher);
    // 0 and null are in the list because a check for truthiness along the way would lose them.
    for (const result of [{ list: [{ id: 1, name: '劳动纠纷' }] }, 'text', 0, null]) {
      const answer = sealAnswer(opened[0]!.cipher, 0, 'ok', result);
      expect(JSON.parse(await cipher.decrypt(answer.data))).toEqual(result);
    }
  });

  it('pads with non-zero bytes even when the random source gives zeros', async () => {
    // Every other draw is all zeros: each padding byte must be drawn again until it is not.
    let draw = 0;
    // Draws 0, 2, 4 and so on keep their random bytes, and 1, 3, 5 are zeroed. If every draw were
    // zero, drawing again would never end.
    const zeroesOften = (bytes: Uint8Array<ArrayBuffer>) => {
      crypto.getRandomValues(bytes);
      if (draw++ % 2 === 1) bytes.fill(0);
    };
    const cipher = new EnvelopeCipher(publicKeyBase64, zeroesOften);
    for (let i = 0; i < 4; i++) {
      // Decrypting without padding removal shows the whole block, including the leading 0 and 2
      // and the padding that a normal decryption strips.
      const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(cipher.keyBlob(), 'base64'));
      expect([...block.subarray(0, 2)]).toEqual([0, 2]);
      // The first zero after the type byte is the separator, right before the key blob.
      const separator = block.indexOf(0, 2);
      // A zero left in the padding would be taken for the separator, and the remainder would then
      // not match this pattern.
      expect(block.subarray(separator + 1).toString()).toMatch(/^\{"key": "\w{16}", "iv": "\w{16}"\}$/);
    }
    expect((await open(await sealed(cipher, { timestamp: 3 })))?.payload).toEqual({ timestamp: 3 });
  });

  it('refuses a public key that is not RSA', () => {
    // A valid key in the same DER wrapping, so only the algorithm named inside can give it away.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    expect(() => new EnvelopeCipher(ec)).toThrow(/RSA/);
    // 200 base64 characters hold 150 bytes, less than the 256 bytes of a 2048-bit modulus alone.
    expect(() => new EnvelopeCipher(publicKeyBase64.slice(0, 200))).toThrow(/RSA/);
  });

  it('refuses an answer sealed under another launch key', async () => {
    // Key and IV have the 16 bytes that the client's own have, so the answer fails on their values
    // and not on their size.
    const other = sealAnswer({ key: Buffer.from('ABCDEFGHJKMNPQRS'), iv: Buffer.from('abcdefhijkmnprst') }, 0, 'ok', { id: 1 });
    await expect(new EnvelopeCipher(publicKeyBase64).decrypt(other.data)).rejects.toThrow();
  });
});
