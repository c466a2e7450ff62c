// The per-launch key material of the API envelope: an AES-128-CBC key and IV made of random
// printable texts, and their RSA seal for the server's public key, made once and carried in every request
// (the server then decrypts it once per launch, not once per request).
// AES is the browser's own where it has one (Web Crypto, in secure contexts); elsewhere a script of it
// is fetched as the client starts.
import { readSubjectPublicKeyInfo, rsaEncrypt, type RandomSource, type RsaPublicKey } from './rsaPublicKey.ts';

export type { RandomSource };

/** The 62 ASCII letters and digits less the 14 that are confused by shape: 0 O o, 1 I l i j, 2 Z z, 5 S s. */
export const KEY_ALPHABET = '346789ABCDEFGHJKLMNPQRTUVWXYabcdefghkmnpqrtuvwxy';
const KEY_TEXT_LENGTH = 16;

const secureRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Draws `length` characters independently and uniformly from `alphabet`. A byte at or above the
 * largest multiple of the alphabet's length below 256 is discarded, so no character is favoured.
 */
export function drawText(length: number, random: RandomSource = secureRandom, alphabet = KEY_ALPHABET): string {
  const limit = 256 - (256 % alphabet.length);
  const bytes = new Uint8Array(length);
  let text = '';
  while (text.length < length) {
    random(bytes);
    for (const byte of bytes) {
      if (byte < limit && text.length < length) text += alphabet.charAt(byte % alphabet.length);
    }
  }
  return text;
}

/**
 * Loads the server's RSA public key from the Base64 text of its DER SubjectPublicKeyInfo. The same
 * text wrapped in PEM marker lines is accepted too: the markers and line breaks are only a wrapper.
 */
function loadPublicKey(spki: string): RsaPublicKey {
  return readSubjectPublicKeyInfo(fromBase64(spki.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')));
}

/** The browser's Web Crypto (Node's in tests). */
type Subtle = typeof globalThis.crypto.subtle;

/** AES-128-CBC with PKCS#7 padding under the launch's key and IV. */
export interface CbcCipher {
  encrypt(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** Rejects when the padding is not sound. */
  decrypt(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

function webCryptoCbc(subtle: Subtle, key: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>): CbcCipher {
  const algorithm = { name: 'AES-CBC', iv };
  const cryptoKey = subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);
  return {
    encrypt: async (plain) => new Uint8Array(await subtle.encrypt(algorithm, await cryptoKey, plain)),
    decrypt: async (data) => new Uint8Array(await subtle.decrypt(algorithm, await cryptoKey, data)),
  };
}

function scriptCbc(key: Uint8Array, iv: Uint8Array): CbcCipher {
  const loaded = import('./scriptCbc.ts');
  return {
    encrypt: async (plain) => (await loaded).cbc(key, iv).encrypt(plain),
    decrypt: async (data) => (await loaded).cbc(key, iv).decrypt(data),
  };
}

/** Made once per launch, before the first request; never renewed while the process lives. */
export class EnvelopeCipher {
  readonly #cbc: CbcCipher;
  readonly #blob: Uint8Array;
  readonly #publicKey: RsaPublicKey;
  readonly #random: RandomSource;
  #sealedBlob: string | undefined;

  /** `subtle` is the browser's Web Crypto; without it (outside secure contexts) AES runs as a script. */
  constructor(serverPublicKey: string, random: RandomSource = secureRandom, subtle: Subtle | undefined = globalThis.crypto.subtle) {
    const key = drawText(KEY_TEXT_LENGTH, random);
    const iv = drawText(KEY_TEXT_LENGTH, random);
    // Key and IV texts are ASCII, so their UTF-8 bytes are their characters' codes.
    this.#cbc = subtle ? webCryptoCbc(subtle, utf8.encode(key), utf8.encode(iv)) : scriptCbc(utf8.encode(key), utf8.encode(iv));
    // The server parses this text letter for letter: one blank after each colon and after the comma.
    this.#blob = utf8.encode(`{"key": "${key}", "iv": "${iv}"}`);
    this.#publicKey = loadPublicKey(serverPublicKey);
    this.#random = random;
  }

  /** Base64 of the AES-128-CBC/PKCS#7 ciphertext of the UTF-8 text, nothing in front of it. */
  async encrypt(plainText: string): Promise<string> {
    return toBase64(await this.#cbc.encrypt(utf8.encode(plainText)));
  }

  /** The text inside a Base64 AES-128-CBC/PKCS#7 ciphertext; rejects when it does not decrypt. */
  async decrypt(base64: string): Promise<string> {
    try {
      return strictUtf8.decode(await this.#cbc.decrypt(fromBase64(base64)));
    } catch {
      throw new Error('the envelope does not decrypt with this launch key');
    }
  }

  /** Base64 of the RSA PKCS#1 v1.5 encryption of the key blob, made at the first call: the same text on every call. */
  keyBlob(): string {
    this.#sealedBlob ??= toBase64(rsaEncrypt(this.#publicKey, this.#blob, this.#random));
    return this.#sealedBlob;
  }
}
