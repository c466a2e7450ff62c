// AES-128 (FIPS 197) in CBC mode with PKCS#7 padding: the symmetric half of the API envelope. Byte-wise
// rounds over tables made once at load; the envelope's texts are small, so simplicity wins over speed.

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
/** Products in GF(2^8) by the factors of MixColumns and of its inverse. */
const MUL = { 2: new Uint8Array(256), 3: new Uint8Array(256), 9: new Uint8Array(256), 11: new Uint8Array(256), 13: new Uint8Array(256), 14: new Uint8Array(256) };

const xtime = (a: number): number => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;

function multiply(a: number, b: number): number {
  let product = 0;
  for (let x = a, y = b; y > 0; x = xtime(x), y >>= 1) if (y & 1) product ^= x;
  return product;
}

{
  // The S-box: the multiplicative inverse in GF(2^8), then the affine map. p walks the field by
  // multiplying by 3, q by dividing by 3, so q is always p's inverse.
  const rotate = (x: number, shift: number) => ((x << shift) | (x >> (8 - shift))) & 0xff;
  let p = 1;
  let q = 1;
  do {
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    SBOX[p] = q ^ rotate(q, 1) ^ rotate(q, 2) ^ rotate(q, 3) ^ rotate(q, 4) ^ 0x63;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let i = 0; i < 256; i++) {
    INV_SBOX[SBOX[i]!] = i;
    for (const factor of [2, 3, 9, 11, 13, 14] as const) MUL[factor][i] = multiply(i, factor);
  }
}

const BLOCK = 16;
const ROUNDS = 10;

/** The 11 round keys of AES-128, one after the other. */
function expandKey(key: Uint8Array): Uint8Array {
  if (key.length !== BLOCK) throw new Error('AES-128 takes a 16-byte key');
  const keys = new Uint8Array(BLOCK * (ROUNDS + 1));
  keys.set(key);
  let roundConstant = 1;
  for (let i = BLOCK; i < keys.length; i += 4) {
    let t0 = keys[i - 4]!;
    let t1 = keys[i - 3]!;
    let t2 = keys[i - 2]!;
    let t3 = keys[i - 1]!;
    if (i % BLOCK === 0) {
      [t0, t1, t2, t3] = [SBOX[t1]! ^ roundConstant, SBOX[t2]!, SBOX[t3]!, SBOX[t0]!];
      roundConstant = xtime(roundConstant);
    }
    keys[i] = keys[i - BLOCK]! ^ t0;
    keys[i + 1] = keys[i - BLOCK + 1]! ^ t1;
    keys[i + 2] = keys[i - BLOCK + 2]! ^ t2;
    keys[i + 3] = keys[i - BLOCK + 3]! ^ t3;
  }
  return keys;
}

function addRoundKey(state: Uint8Array, keys: Uint8Array, round: number): void {
  for (let i = 0; i < BLOCK; i++) state[i]! ^= keys[round * BLOCK + i]!;
}

/** SubBytes and ShiftRows in one step (or their inverses): row r of column c comes from column c ± r. */
function substituteAndShift(state: Uint8Array, box: Uint8Array, direction: 1 | -1): void {
  const from = state.slice();
  for (let column = 0; column < 4; column++) {
    for (let row = 0; row < 4; row++) {
      state[column * 4 + row] = box[from[((column + direction * row + 4) % 4) * 4 + row]!]!;
    }
  }
}

function mixColumns(state: Uint8Array, [a, b, c, d]: readonly Uint8Array[]): void {
  for (let i = 0; i < BLOCK; i += 4) {
    const [s0, s1, s2, s3] = [state[i]!, state[i + 1]!, state[i + 2]!, state[i + 3]!];
    state[i] = a![s0]! ^ b![s1]! ^ c![s2]! ^ d![s3]!;
    state[i + 1] = d![s0]! ^ a![s1]! ^ b![s2]! ^ c![s3]!;
    state[i + 2] = c![s0]! ^ d![s1]! ^ a![s2]! ^ b![s3]!;
    state[i + 3] = b![s0]! ^ c![s1]! ^ d![s2]! ^ a![s3]!;
  }
}

const IDENTITY = Uint8Array.from({ length: 256 }, (_, i) => i);
const FORWARD_MIX = [MUL[2], MUL[3], IDENTITY, IDENTITY];
const INVERSE_MIX = [MUL[14], MUL[11], MUL[13], MUL[9]];

function encryptBlock(state: Uint8Array, keys: Uint8Array): void {
  addRoundKey(state, keys, 0);
  for (let round = 1; round <= ROUNDS; round++) {
    substituteAndShift(state, SBOX, 1);
    if (round < ROUNDS) mixColumns(state, FORWARD_MIX);
    addRoundKey(state, keys, round);
  }
}

function decryptBlock(state: Uint8Array, keys: Uint8Array): void {
  addRoundKey(state, keys, ROUNDS);
  for (let round = ROUNDS - 1; round >= 0; round--) {
    substituteAndShift(state, INV_SBOX, -1);
    addRoundKey(state, keys, round);
    if (round > 0) mixColumns(state, INVERSE_MIX);
  }
}

/** The CBC/PKCS#7 ciphertext of `plain`: always whole blocks, a whole block of padding when it fits exactly. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array<ArrayBuffer> {
  const keys = expandKey(key);
  const padding = BLOCK - (plain.length % BLOCK);
  const out = new Uint8Array(plain.length + padding).fill(padding);
  out.set(plain);
  let previous: Uint8Array = iv;
  for (let offset = 0; offset < out.length; offset += BLOCK) {
    const block = out.subarray(offset, offset + BLOCK);
    for (let i = 0; i < BLOCK; i++) block[i]! ^= previous[i]!;
    encryptBlock(block, keys);
    previous = block;
  }
  return out;
}

/** The plain bytes inside a CBC/PKCS#7 ciphertext; throws when it is not whole blocks or its padding is wrong. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array<ArrayBuffer> {
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) throw new Error('not an AES-CBC ciphertext');
  const keys = expandKey(key);
  const out = new Uint8Array(cipher);
  for (let offset = 0; offset < out.length; offset += BLOCK) {
    const block = out.subarray(offset, offset + BLOCK);
    decryptBlock(block, keys);
    const previous = offset === 0 ? iv : cipher.subarray(offset - BLOCK, offset);
    for (let i = 0; i < BLOCK; i++) block[i]! ^= previous[i]!;
  }
  const padding = out[out.length - 1]!;
  if (padding < 1 || padding > BLOCK || out.subarray(out.length - padding).some((byte) => byte !== padding)) {
    throw new Error('bad PKCS#7 padding');
  }
  return out.slice(0, out.length - padding);
}
