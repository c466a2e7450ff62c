// The launch keys the opener keeps: one RSA operation per launch for the app's client, today's cost for any
// other, and nothing a caller could not have sealed itself ever kept.
import { constants, createCipheriv, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EnvelopeCipher } from '../../app/src/core/cipher.ts';
import { envelopeOpener } from '../src/envelope/envelope.ts';
import { LAUNCH_KEY_ENTRY_BYTES, launchKeyCache } from '../src/envelope/launch-keys.ts';
import { pkcs1v15Decryptor } from '../src/envelope/pkcs1v15.ts';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const decrypt = pkcs1v15Decryptor(privateKey);

/** An opener on a cache of `entries`, counting its RSA operations. */
function countingOpener(entries = 100) {
  // The cache is bounded in bytes, so the wanted number of entries is multiplied by the size of
  // one.
  const cache = launchKeyCache(entries * LAUNCH_KEY_ENTRY_BYTES);
  const counter = { operations: 0 };
  const open = envelopeOpener(async (ciphertext) => {
    // Counts calls that reach RSA; a key text found in the cache does not get here.
    counter.operations++;
    return decrypt(ciphertext);
  }, cache);
  return { open, cache, counter };
}

const body = (encryptData: string, key: string) => Buffer.from(JSON.stringify({ encryptData, key }));

async function sealed(cipher: EnvelopeCipher, payload: unknown): Promise<Buffer> {
  // One EnvelopeCipher gives the same encrypted key text for each request, and that text is what
  // the cache is looked up by.
  return body(await cipher.encrypt(JSON.stringify(payload)), cipher.keyBlob());
}

/** A client that seals its key blob afresh for every request, as a client without the reuse does. */
function freshSealer() {
  // Eight random bytes in hex are 16 characters, the 16 bytes AES-128 needs, and they fit in the
  // blob's JSON text without escaping.
  const key = Buffer.from(randomBytes(8).toString('hex'));
  const iv = Buffer.from(randomBytes(8).toString('hex'));
  const blob = Buffer.from(`{"key": "${key}", "iv": "${iv}"}`);
  // Passing plain replaces the JSON of the payload, which lets a test seal text that is not JSON.
  return (payload: unknown, plain = JSON.stringify(payload)) => {
    const aes = createCipheriv('aes-128-cbc', key, iv);
    // PKCS#1 v1.5 encryption padding is random, so the same blob gives a different key text on
    // each call and the cache finds no match.
    return body(
      Buffer.concat([aes.update(plain), aes.final()]).toString('base64'),
      publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, blob).toString('base64'),
    );
  };
}

describe('launch keys', () => {
  it('opens the second and later requests of a launch without an RSA operation', async () => {
    const { open, counter } = countingOpener();
    const cipher = new EnvelopeCipher(publicKeyBase64);
    const first = await open(await sealed(cipher, { page: 1 }));
    // The first request has been opened by now, so its key is already kept when these three run at
    // once.
    const later = await Promise.all([2, 3, 4].map(async (page) => open(await sealed(cipher, { page }))));
    expect(counter.operations).toBe(1);
    expect([first, ...later].map((envelope) => envelope?.payload)).toEqual([1, 2, 3, 4].map((page) => ({ page })));
    expect(later[2]!.cipher).toEqual(first!.cipher);
  });

  it('answers a client that seals afresh every time the same, one RSA operation each', async () => {
    const { open, counter } = countingOpener();
    const seal = freshSealer();
    const opened = await Promise.all([1, 2, 3].map((page) => open(seal({ page }))));
    expect(opened.map((envelope) => envelope?.payload)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(counter.operations).toBe(3);
  });

  it('keeps no key text whose request did not open whole, and refuses a known one under a wrong payload', async () => {
    const { open, cache, counter } = countingOpener();
    const seal = freshSealer();
    const notJson = seal(null, 'timestamp=1');
    expect(await open(notJson)).toBeNull();
    // The same request again: had the first attempt kept its key, this one would need no RSA
    // operation and the count below would be 1 instead of 2.
    expect(await open(notJson)).toBeNull();
    expect([counter.operations, cache.size]).toEqual([2, 0]);

    const cipher = new EnvelopeCipher(publicKeyBase64);
    await open(await sealed(cipher, { page: 1 }));
    const known = JSON.parse((await sealed(cipher, {})).toString()) as { encryptData: string; key: string };
    const damagedKey = Buffer.from(known.key, 'base64');
    // One flipped bit makes a key text the cache does not know, so the kept key must not be used
    // for it.
    damagedKey[100]! ^= 0x01;
    // Dropping four base64 characters removes three bytes, so the ciphertext is no longer whole
    // 16-byte blocks and fails under the kept key.
    expect(await open(body(known.encryptData.slice(4), known.key))).toBeNull();
    expect(await open(body(known.encryptData, damagedKey.toString('base64')))).toBeNull();
    // Still the one launch: the two refusals neither added an entry nor removed the good one.
    expect(cache.size).toBe(1);
  });

  it('stays within its bound under 100,000 random key texts, and keeps the launches in use', async () => {
    const cache = launchKeyCache(100 * LAUNCH_KEY_ENTRY_BYTES);
    let operations = 0;
    // Stands in for the RSA operation: a random key text decrypts to a substitute blob of random bytes.
    const open = envelopeOpener(async () => {
      operations++;
      return randomBytes(48);
    }, cache);
    const inUse = Array.from({ length: 10 }, () => ({ key: `launch-${randomBytes(8).toString('hex')}`, cipher: { key: randomBytes(16), iv: randomBytes(16) } }));
    for (const { key, cipher } of inUse) {
      cache.admit(key, cipher);
      // The get after admit marks the launch as one that came back, which protects it when the
      // cache needs room.
      cache.get(key);
    }
    // The payload decodes to one whole AES block, so its length is not what gets it refused. The
    // 48 random bytes are no key blob, so each request costs an RSA operation and admits nothing:
    // the 10 launches in use stay the only entries.
    for (let i = 0; i < 100_000; i++) expect(await open(body('AAAAAAAAAAAAAAAAAAAAAA==', randomBytes(256).toString('base64')))).toBeNull();
    expect(operations).toBe(100_000);
    expect(cache.size).toBe(10);
    expect(inUse.every(({ key, cipher }) => cache.get(key)?.key.equals(cipher.key))).toBe(true);
  });

  it('lets a flood of one-shot launches, valid ones too, evict only launches that never came back', () => {
    const cache = launchKeyCache(100 * LAUNCH_KEY_ENTRY_BYTES);
    const cipher = { key: randomBytes(16), iv: randomBytes(16) };
    const returning = Array.from({ length: 50 }, (_, i) => `returning-${i}`);
    for (const key of returning) {
      cache.admit(key, cipher);
      cache.get(key);
    }
    // Admitted but not asked for again, so unlike the 50 above it may be evicted.
    cache.admit('came once', cipher);
    // The returning launches hold 50 of the 100 places, so the flood has to take turns in the
    // other 50.
    for (let i = 0; i < 100_000; i++) {
      cache.admit(`flood-${i}`, cipher);
      expect(cache.size).toBeLessThanOrEqual(100);
    }
    // Comparing the keys instead of a count makes a failure name the launches that were lost.
    expect(returning.filter((key) => cache.get(key))).toEqual(returning);
    expect(cache.get('came once')).toBeUndefined();
  });

  it('keeps nothing when given no memory', async () => {
    const cache = launchKeyCache(0);
    // With no room for even one entry, admit must leave the cache empty and not throw.
    cache.admit('key', { key: randomBytes(16), iv: randomBytes(16) });
    expect(cache.size).toBe(0);
  });
});
