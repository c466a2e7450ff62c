// The per-launch key material of the API envelope: an AES-128-CBC key and IV made of random
// printable texts, and the server's RSA public key that carries them to the server in every request.
import forge from 'node-forge/lib/forge.js';
// Only these modules (and what they pull in) are bundled: the whole library is three times the size.
import 'node-forge/lib/util.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/aes.js';
import 'node-forge/lib/rsa.js';

/** The 62 ASCII letters and digits less the 14 that are confused by shape: 0 O o, 1 I l i j, 2 Z z, 5 S s. */
export const KEY_ALPHABET = '346789ABCDEFGHJKLMNPQRTUVWXYabcdefghkmnpqrtuvwxy';
const KEY_TEXT_LENGTH = 16;

/** Fills the array with cryptographically secure random bytes. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

// The random non-zero bytes of RSA PKCS#1 v1.5 padding come from forge.random; draw them from the
// platform's secure source directly rather than from forge's own generator.
const secureRandomBinary = (count: number): string => {
  const bytes = new Uint8Array(count);
  secureRandom(bytes);
  return String.fromCharCode(...bytes);
};
forge.random.getBytes = secureRandomBinary;
forge.random.getBytesSync = secureRandomBinary;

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
function loadPublicKey(spki: string): forge.pki.rsa.PublicKey {
  const base64 = spki.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(base64))) as forge.pki.rsa.PublicKey;
}

/** Made once per launch, before the first request; never renewed while the process lives. */
export class EnvelopeCipher {
  // Key and IV texts are ASCII, so a text is already its UTF-8 bytes as forge's binary string.
  readonly #key: string;
  readonly #iv: string;
  readonly #blob: string;
  readonly #publicKey: forge.pki.rsa.PublicKey;

  constructor(serverPublicKey: string, random: RandomSource = secureRandom) {
    this.#key = drawText(KEY_TEXT_LENGTH, random);
    this.#iv = drawText(KEY_TEXT_LENGTH, random);
    // The server parses this text letter for letter: one blank after each colon and after the comma.
    this.#blob = `{"key": "${this.#key}", "iv": "${this.#iv}"}`;
    this.#publicKey = loadPublicKey(serverPublicKey);
  }

  /** Base64 of the AES-128-CBC/PKCS#7 ciphertext of the UTF-8 text, nothing in front of it. */
  encrypt(plainText: string): string {
    const cipher = forge.cipher.createCipher('AES-CBC', this.#key);
    cipher.start({ iv: this.#iv });
    cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(plainText)));
    cipher.finish();
    return forge.util.encode64(cipher.output.getBytes());
  }

  /** The text inside a Base64 AES-128-CBC/PKCS#7 ciphertext; throws when it does not decrypt. */
  decrypt(base64: string): string {
    const decipher = forge.cipher.createDecipher('AES-CBC', this.#key);
    decipher.start({ iv: this.#iv });
    decipher.update(forge.util.createBuffer(forge.util.decode64(base64)));
    if (!decipher.finish()) throw new Error('the envelope does not decrypt with this launch key');
    return forge.util.decodeUtf8(decipher.output.getBytes());
  }

  /** Base64 of a fresh RSA PKCS#1 v1.5 encryption of the key blob: a new text on every call. */
  keyBlob(): string {
    return forge.util.encode64(this.#publicKey.encrypt(this.#blob, 'RSAES-PKCS1-V1_5'));
  }
}
