// The encrypted envelope of every API call. A request carries `encryptData`, the Base64 of the AES-128-CBC
// ciphertext of its JSON payload, and `key`, the Base64 of the RSA (PKCS#1 v1.5) ciphertext of the key blob
// {"key": "<16>", "iv": "<16>"}; the answer's `data` is encrypted with that key and IV.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { PagedData } from '@zelvane/contract';
import type { AnswerCipher } from './answer-cipher.ts';
import { launchCiphers, type LaunchCipher } from './launch-ciphers.ts';
import type { LaunchKeyCache } from './launch-keys.ts';

export interface OpenedEnvelope {
  payload: unknown;
  cipher: AnswerCipher;
  /** The answer to this envelope, sealed as `sealAnswer` seals it, with the launch's kept contexts if any. */
  seal(code: number, msg: string, result: unknown): WireAnswer;
}

export interface WireAnswer {
  code: number;
  msg: string;
  /** Base64 of the encrypted JSON of the result. */
  data: string;
  lastPage?: number;
}

/**
 * The one answer to every envelope that cannot be read, whatever was wrong with it: telling the causes
 * apart would let a caller probe the RSA padding.
 */
export const UNREADABLE_ENVELOPE_STATUS = 400;
export const UNREADABLE_ENVELOPE_BODY = JSON.stringify({ code: 1, msg: '请求无法解析' });

const AES_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function fromBase64(text: unknown): Buffer | null {
  return typeof text === 'string' && BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/** JSON of UTF-8 bytes, or undefined when they are neither. */
function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(strictUtf8.decode(bytes));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function aesMaterial(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const bytes = Buffer.from(text, 'utf8');
  return bytes.length === AES_BYTES ? bytes : null;
}

function cipherOfKeyBlob(blob: Buffer): AnswerCipher | null {
  const parsed = parseJson(blob);
  if (!isRecord(parsed)) return null;
  const key = aesMaterial(parsed.key);
  const iv = aesMaterial(parsed.iv);
  return key && iv ? { key, iv } : null;
}

function aesDecrypt(cipher: AnswerCipher, ciphertext: Buffer): Buffer | null {
  try {
    const decipher = createDecipheriv('aes-128-cbc', cipher.key, cipher.iv);
    return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    return null;
  }
}

function aesEncrypt(cipher: AnswerCipher, plain: Buffer): Buffer {
  const encryptor = createCipheriv('aes-128-cbc', cipher.key, cipher.iv);
  return Buffer.concat([encryptor.update(plain), encryptor.final()]);
}

type Encrypt = (plain: Buffer) => Buffer;

export type EnvelopeOpener = (body: unknown) => Promise<OpenedEnvelope | null>;

/** The payload of a decrypted ciphertext, or undefined when it did not decrypt or is not JSON. */
function payloadOf(plain: Buffer | null): unknown {
  return plain ? parseJson(plain) : undefined;
}

/**
 * Opens request bodies (raw bytes) sealed for the server's key; null for anything unreadable.
 * `decryptKeyBlob` is the PKCS#1 v1.5 decryption of the key blob, which always yields a blob. A key text
 * that `launchKeys` holds is not decrypted again: the same text always decrypts to the same blob.
 */
export function envelopeOpener(decryptKeyBlob: (ciphertext: Buffer) => Promise<Buffer>, launchKeys?: LaunchKeyCache): EnvelopeOpener {
  // Only a launch that comes back (its key text already held) keeps contexts: a one-off never pays for them.
  const kept = launchCiphers();
  const opened = (payload: unknown, cipher: AnswerCipher, contexts?: LaunchCipher): OpenedEnvelope => ({
    payload,
    cipher,
    seal: contexts
      ? (code, msg, result) => sealWith((plain) => contexts.encrypt(plain), code, msg, result)
      : (code, msg, result) => sealAnswer(cipher, code, msg, result),
  });
  return async (body) => {
    if (!Buffer.isBuffer(body)) return null;
    const envelope = parseJson(body);
    if (!isRecord(envelope)) return null;
    const encryptedPayload = fromBase64(envelope.encryptData);
    if (!encryptedPayload || typeof envelope.key !== 'string') return null;
    const known = launchKeys?.get(envelope.key);
    if (known) {
      const contexts = kept.of(known);
      const payload = payloadOf(contexts.decrypt(encryptedPayload));
      return payload === undefined ? null : opened(payload, known, contexts);
    }
    const encryptedBlob = fromBase64(envelope.key);
    if (!encryptedBlob) return null;
    // Always yields a blob; one with bad padding is a substitute that fails below like any garbled blob.
    const cipher = cipherOfKeyBlob(await decryptKeyBlob(encryptedBlob));
    if (!cipher) return null;
    const payload = payloadOf(aesDecrypt(cipher, encryptedPayload));
    if (payload === undefined) return null;
    // Only a text that opened a whole request is kept: nothing a caller could not have sealed itself.
    launchKeys?.admit(envelope.key, cipher);
    return opened(payload, cipher);
  };
}

function encryptJson(encrypt: Encrypt, value: unknown): string {
  return encrypt(Buffer.from(JSON.stringify(value ?? null), 'utf8')).toString('base64');
}

/** A page of a list as handlers answer it: exactly its rows and the number of the last page. */
function isPagedData(value: unknown): value is PagedData<unknown> {
  return (
    isRecord(value) &&
    Object.keys(value).length === 2 &&
    Array.isArray(value.data) &&
    Number.isInteger(value.lastPage)
  );
}

function sealWith(encrypt: Encrypt, code: number, msg: string, result: unknown): WireAnswer {
  if (isPagedData(result)) {
    return { code, msg, data: encryptJson(encrypt, result.data), lastPage: result.lastPage };
  }
  return { code, msg, data: encryptJson(encrypt, result) };
}

/** The answer to a readable envelope; a page of a list carries its `lastPage` in plain beside `data`. */
export function sealAnswer(cipher: AnswerCipher, code: number, msg: string, result: unknown): WireAnswer {
  return sealWith((plain) => aesEncrypt(cipher, plain), code, msg, result);
}
