// The server's side of the envelope, built on Node's crypto alone, so that the client is checked
// against an implementation it shares no code with.
import { constants, createDecipheriv, createCipheriv, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';

export interface ServerKeys {
  /** Base64 of the DER SubjectPublicKeyInfo, as a deployment configures it. */
  publicKeyBase64: string;
  privateKey: KeyObject;
}

export function makeServerKeys(): ServerKeys {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey };
}

/**
 * The key blob text inside a `key` field. Node refuses PKCS#1 v1.5 private decryption, so the raw
 * RSA operation is done and the padding 00 02 <non-zero bytes, at least 8> 00 <message> checked here.
 */
export function openKeyBlob(keys: ServerKeys, keyField: string): string {
  const block = privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(keyField, 'base64'));
  const separator = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || separator < 10) throw new Error('not a PKCS#1 v1.5 encryption block');
  return block.subarray(separator + 1).toString('utf8');
}

export interface KeyBlob {
  key: string;
  iv: string;
}

export function parseKeyBlob(text: string): KeyBlob {
  const match = /^\{"key": "(.{16})", "iv": "(.{16})"\}$/.exec(text);
  if (!match) throw new Error(`key blob not in the wire form: ${text}`);
  return { key: match[1]!, iv: match[2]! };
}

export function aesDecrypt(blob: KeyBlob, base64: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(blob.key, 'utf8'), Buffer.from(blob.iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

export function aesEncrypt(blob: KeyBlob, text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(blob.key, 'utf8'), Buffer.from(blob.iv, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
