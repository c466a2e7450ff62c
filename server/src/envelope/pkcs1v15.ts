// RSA PKCS#1 v1.5 decryption (type 2 padding) that cannot be used as a padding oracle.
//
// Node refuses PKCS#1 v1.5 private decryption because its padding check leaks through timing. Here the raw
// RSA operation is done without padding, the padding is checked over the whole block without early exits,
// and a block with bad padding yields a substitute message (implicit rejection): pseudo-random bytes of a
// pseudo-random length, derived from the ciphertext and a secret of the key. A caller therefore always
// gets a message and goes on exactly as with a readable one, and a given ciphertext always yields the same.
import { constants, createHash, privateDecrypt, type KeyObject } from 'node:crypto';

/** 0x00, 0x02, at least eight non-zero padding bytes, then the 0x00 separator. */
const MIN_SEPARATOR_INDEX = 10;

// Branch-free helpers over small non-negative integers; a mask is 0 or -1 (all bits set).
const zeroMask = (byte: number): number => (byte - 1) >> 31;
const equalMask = (a: number, b: number): number => zeroMask(a ^ b);
const atLeastMask = (a: number, b: number): number => ~((a - b) >> 31);
const select = (mask: number, whenSet: number, otherwise: number): number => (whenSet & mask) | (otherwise & ~mask);

export type Pkcs1Decryptor = (ciphertext: Buffer) => Buffer;

export function pkcs1v15Decryptor(privateKey: KeyObject): Pkcs1Decryptor {
  const modulusBits = privateKey.asymmetricKeyDetails?.modulusLength;
  if (!modulusBits) throw new Error('an RSA private key is required');
  const blockLength = modulusBits / 8;
  const maxMessageLength = blockLength - MIN_SEPARATOR_INDEX - 1;
  const rejectionSecret = createHash('sha256')
    .update('pkcs1v15 implicit rejection\0')
    .update(privateKey.export({ type: 'pkcs8', format: 'der' }))
    .digest();

  /**
   * A block of pseudo-random bytes and a message length, both fixed by the ciphertext: SHAKE256 keyed by a
   * secret prefix, which (unlike a plain hash of that form) admits no length extension.
   */
  function substitute(ciphertext: Buffer): { block: Buffer; length: number } {
    const bytes = createHash('shake256', { outputLength: blockLength + 2 })
      .update(rejectionSecret)
      .update(ciphertext)
      .digest();
    return { block: bytes.subarray(0, blockLength), length: bytes.readUInt16BE(blockLength) % (maxMessageLength + 1) };
  }

  function rawDecrypt(ciphertext: Buffer): Buffer {
    if (ciphertext.length !== blockLength) return Buffer.alloc(blockLength);
    try {
      return privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, ciphertext);
    } catch {
      // A ciphertext not below the modulus: as public as its length, and read as a block of zeros.
      return Buffer.alloc(blockLength);
    }
  }

  return (ciphertext) => {
    const fallback = substitute(ciphertext);
    const block = rawDecrypt(ciphertext);

    let good = equalMask(block[0]!, 0x00) & equalMask(block[1]!, 0x02);
    let searching = -1;
    let separatorIndex = 0;
    for (let i = 2; i < blockLength; i++) {
      const isZero = zeroMask(block[i]!);
      separatorIndex = select(searching & isZero, i, separatorIndex);
      searching &= ~isZero;
    }
    good &= ~searching;
    good &= atLeastMask(separatorIndex, MIN_SEPARATOR_INDEX);

    // The message is the tail of the block, so both candidates are chosen byte by byte over the whole block.
    const chosen = Buffer.alloc(blockLength);
    for (let i = 0; i < blockLength; i++) chosen[i] = select(good, block[i]!, fallback.block[i]!);
    const length = select(good, blockLength - 1 - separatorIndex, fallback.length);
    return chosen.subarray(blockLength - length);
  };
}
