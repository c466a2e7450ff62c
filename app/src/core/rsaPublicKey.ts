// RSA public-key encryption with PKCS#1 v1.5 padding (RSAES-PKCS1-v1_5, RFC 8017 §7.2.1), over a key
// given as DER SubjectPublicKeyInfo. Only what the envelope needs: reading the key and encrypting a
// short message. The exponent is public, so square-and-multiply leaks nothing about the message.

/** Fills the array with cryptographically secure random bytes. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export interface RsaPublicKey {
  modulus: bigint;
  exponent: bigint;
  /** Length of the modulus in bytes: every ciphertext has exactly this length. */
  size: number;
}

const RSA_ENCRYPTION_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01);
const TAG = { integer: 0x02, bitString: 0x03, null: 0x05, oid: 0x06, sequence: 0x30 } as const;
/** PKCS#1 v1.5 wants at least eight bytes of padding. */
const MIN_PADDING = 8;

/** A reader of DER: one tag-length-value at a time, each checked against what the structure expects. */
class DerReader {
  #offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  read(tag: number): Uint8Array {
    if (this.bytes[this.#offset] !== tag) throw new Error('not an RSA SubjectPublicKeyInfo');
    let length = this.bytes[this.#offset + 1] ?? 0;
    let start = this.#offset + 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count < 1 || count > 4) throw new Error('not an RSA SubjectPublicKeyInfo');
      length = 0;
      for (let i = 0; i < count; i++) length = length * 256 + (this.bytes[start + i] ?? 0);
      start += count;
    }
    const end = start + length;
    if (end > this.bytes.length) throw new Error('not an RSA SubjectPublicKeyInfo');
    this.#offset = end;
    return this.bytes.subarray(start, end);
  }

  get done(): boolean {
    return this.#offset === this.bytes.length;
  }
}

const toBigInt = (bytes: Uint8Array): bigint => bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Reads SEQUENCE { SEQUENCE { rsaEncryption, NULL }, BIT STRING { SEQUENCE { INTEGER n, INTEGER e } } }. */
export function readSubjectPublicKeyInfo(der: Uint8Array): RsaPublicKey {
  const outer = new DerReader(der);
  const info = new DerReader(outer.read(TAG.sequence));
  const algorithm = new DerReader(info.read(TAG.sequence));
  if (!sameBytes(algorithm.read(TAG.oid), RSA_ENCRYPTION_OID)) throw new Error('not an RSA key');
  const bits = info.read(TAG.bitString);
  if (bits[0] !== 0) throw new Error('not an RSA SubjectPublicKeyInfo');
  const key = new DerReader(new DerReader(bits.subarray(1)).read(TAG.sequence));
  const modulus = toBigInt(key.read(TAG.integer));
  const exponent = toBigInt(key.read(TAG.integer));
  if (!outer.done || !key.done || modulus === 0n || exponent === 0n) throw new Error('not an RSA SubjectPublicKeyInfo');
  return { modulus, exponent, size: Math.ceil(modulus.toString(16).length / 2) };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/** 00 02 <non-zero random bytes> 00 <message>, as long as the modulus. */
function padForEncryption(message: Uint8Array, size: number, random: RandomSource): Uint8Array<ArrayBuffer> {
  const paddingLength = size - 3 - message.length;
  if (paddingLength < MIN_PADDING) throw new Error('message too long for the RSA key');
  const block = new Uint8Array(size);
  block[1] = 2;
  const padding = block.subarray(2, 2 + paddingLength);
  random(padding);
  // A zero byte would end the padding early: each one is drawn again until it is not zero.
  const one = new Uint8Array(1);
  for (let i = 0; i < padding.length; i++) {
    while (padding[i] === 0) {
      random(one);
      padding[i] = one[0]!;
    }
  }
  block.set(message, size - message.length);
  return block;
}

/** The RSAES-PKCS1-v1_5 ciphertext of `message`: fresh random padding on every call. */
export function rsaEncrypt(key: RsaPublicKey, message: Uint8Array, random: RandomSource): Uint8Array<ArrayBuffer> {
  const cipher = modPow(toBigInt(padForEncryption(message, key.size, random)), key.exponent, key.modulus);
  const hex = cipher.toString(16).padStart(key.size * 2, '0');
  const bytes = new Uint8Array(key.size);
  for (let i = 0; i < key.size; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
