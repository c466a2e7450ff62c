// Bank cards are kept sealed with AES-256-GCM under a key from the settings, bound to the lawyer they
// belong to (a sealed card copied onto another lawyer's row does not open). Outside production a key is
// made once in DATA_DIR/keys; production without PAYOUT_CARD_KEY binds no cards.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BankCard } from '@zelvane/contract';
import type { ServerConfig } from '../settings/config.ts';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 'v1.';

const developmentKeys = new Map<string, Buffer>();

function developmentKey(dataDir: string): Buffer {
  const known = developmentKeys.get(dataDir);
  if (known) return known;
  const keysDir = join(dataDir, 'keys');
  const path = join(keysDir, 'payout-card.key');
  mkdirSync(keysDir, { recursive: true, mode: 0o700 });
  if (!existsSync(path)) {
    // Written aside and linked into place, so that a concurrent start never reads half a key.
    const draft = `${path}.${process.pid}.tmp`;
    writeFileSync(draft, randomBytes(KEY_BYTES).toString('base64'), { mode: 0o600 });
    try {
      linkSync(draft, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  const key = Buffer.from(readFileSync(path, 'utf8'), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${path} must hold ${KEY_BYTES} bytes in Base64`);
  developmentKeys.set(dataDir, key);
  return key;
}

/** The sealing key of this deployment; null where cards cannot be bound. */
export function cardKey(config: Pick<ServerConfig, 'payoutCardKey' | 'dataDir' | 'nodeEnv'>): Buffer | null {
  if (config.payoutCardKey) return config.payoutCardKey;
  return config.nodeEnv === 'production' ? null : developmentKey(config.dataDir);
}

const context = (attorneyId: number) => Buffer.from(`attorney:${attorneyId}`);

export function sealCard(key: Buffer, attorneyId: number, card: BankCard): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(context(attorneyId));
  const body = Buffer.concat([cipher.update(JSON.stringify(card), 'utf8'), cipher.final()]);
  return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The card sealed in `sealed`; null when it does not open with this key for this lawyer. */
export function openCard(key: Buffer, attorneyId: number, sealed: string): BankCard | null {
  if (!sealed.startsWith(FORMAT)) return null;
  const bytes = Buffer.from(sealed.slice(FORMAT.length), 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES)).setAAD(context(attorneyId));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return JSON.parse(plain.toString('utf8')) as BankCard;
  } catch {
    return null;
  }
}
