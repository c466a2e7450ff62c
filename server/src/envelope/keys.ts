// The server's RSA key: a deployment's own from a file, or the development pair kept in DATA_DIR/keys,
// made at first start.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../settings/config.ts';

export interface ServerKeys {
  privateKey: KeyObject;
  /** Base64 of the DER SubjectPublicKeyInfo: the text the client is configured with. */
  publicKeyBase64: string;
}

/** The envelope's wire format fixes the key size. */
const MODULUS_BITS = 2048;

function publicKeyBase64Of(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

function checked(privateKey: KeyObject, source: string): KeyObject {
  const { modulusLength } = privateKey.asymmetricKeyDetails ?? {};
  if (privateKey.asymmetricKeyType !== 'rsa' || modulusLength !== MODULUS_BITS) {
    throw new Error(`${source} must hold an RSA-${MODULUS_BITS} private key`);
  }
  return privateKey;
}

/** Makes the development pair unless another process made it first; either way answers the stored key. */
function developmentKey(keysDir: string): KeyObject {
  const privatePath = join(keysDir, 'private.pem');
  const publicPath = join(keysDir, 'public.b64');
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  if (!existsSync(privatePath)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: MODULUS_BITS });
    // Written aside and linked into place, so that a concurrent start never reads half a key.
    const draft = `${privatePath}.${process.pid}.tmp`;
    writeFileSync(draft, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    try {
      linkSync(draft, privatePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  const privateKey = checked(createPrivateKey(readFileSync(privatePath)), privatePath);
  if (!existsSync(publicPath)) writeFileSync(publicPath, publicKeyBase64Of(privateKey));
  return privateKey;
}

export function loadServerKeys(config: ServerConfig): ServerKeys {
  const privateKey = config.rsaPrivateKeyFile
    ? checked(createPrivateKey(readFileSync(config.rsaPrivateKeyFile)), config.rsaPrivateKeyFile)
    : developmentKey(join(config.dataDir, 'keys'));
  return { privateKey, publicKeyBase64: publicKeyBase64Of(privateKey) };
}
