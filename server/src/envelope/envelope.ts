// The encrypted envelope of every API call. A request carries `encryptData`, the Base64 of the AES-128-CBC
// ciphertext of its JSON payload, and `key`, the Base64 of the RSA (PKCS#1 v1.5) ciphertext of the key blob
// {"key": "<16>", "iv": "<16>"}; the answer's `data` is encrypted with that key and IV.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { PagedData } from '@zelvane/contract';
import type { AnswerCipher } from './answer-cipher.ts';
import type { LaunchKeyCache } from './launch-keys.ts';

export interface OpenedEnvelope {
  payload: unknown;
  cipher: AnswerCipher;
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

export type EnvelopeOpener = (body: unknown) => Promise<OpenedEnvelope | null>;

/** The payload of a ciphertext under `cipher`, or undefined when it does not open as JSON. */
function openPayload(cipher: AnswerCipher, encryptedPayload: Buffer): unknown {
  const plain = aesDecrypt(cipher, encryptedPayload);
  return plain ? parseJson(plain) : undefined;
}

/**
 * Opens request bodies (raw bytes) sealed for the server's key; null for anything unreadable.
 * `decryptKeyBlob` is the PKCS#1 v1.5 decryption of the key blob, which always yields a blob. A key text
 * that `launchKeys` holds is not decrypted again: the same text always decrypts to the same blob.
 */
export function envelopeOpener(decryptKeyBlob: (ciphertext: Buffer) => Promise<Buffer>, launchKeys?: LaunchKeyCache): EnvelopeOpener {
  return async (body) => {
    if (!Buffer.isBuffer(body)) return null;
    const envelope = parseJson(body);
    if (!isRecord(envelope)) return null;
    const encryptedPayload = fromBase64(envelope.encryptData);
    if (!encryptedPayload || typeof envelope.key !== 'string') return null;
    const known = launchKeys?.get(envelope.key);
    if (known) {
      const payload = openPayload(known, encryptedPayload);
      return payload === undefined ? null : { payload, cipher: known };
    }
    const encryptedBlob = fromBase64(envelope.key);
    if (!encryptedBlob) return null;
    // Always yields a blob; one with bad padding is a substitute that fails below like any garbled blob.
    const cipher = cipherOfKeyBlob(await decryptKeyBlob(encryptedBlob));
    if (!cipher) return null;
    const payload = openPayload(cipher, encryptedPayload);
    if (payload === undefined) return null;
    // Only a text that opened a whole request is kept: nothing a caller could not have sealed itself.
    launchKeys?.admit(envelope.key, cipher);
    return { payload, cipher };
  };
}

function aesEncryptJson(cipher: AnswerCipher, value: unknown): string {
  const encryptor = createCipheriv('aes-128-cbc', cipher.key, cipher.iv);
  const json = JSON.stringify(value ?? null);
  return Buffer.concat([encryptor.update(json, 'utf8'), encryptor.final()]).toString('base64');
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

/** The answer to a readable envelope; a page of a list carries its `lastPage` in plain beside `data`. */
export function sealAnswer(cipher: AnswerCipher, code: number, msg: string, result: unknown): WireAnswer {
  if (isPagedData(result)) {
    return { code, msg, data: aesEncryptJson(cipher, result.data), lastPage: result.lastPage };
  }
  return { code, msg, data: aesEncryptJson(cipher, result) };
}
