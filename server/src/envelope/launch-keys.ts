// The launch keys of key texts already opened, so that a client sending the same `key` text with every
// request of a launch costs one RSA operation per launch, not per request. Bounded in memory, and shaped
// against floods: only a key text whose request opened whole (padding, key blob, payload) is ever admitted,
// and a new entry waits on probation until its launch uses it again. A flood of one-shot texts, even valid
// ones a caller sealed itself, churns the probation segment alone; the keys of launches in use sit in the
// protected segment, which only their own reuse renews.
//
// Each process keeps its own. Shared through Redis, every request would pay a round trip to another process
// (measured on the same request over PostgreSQL instead of SQLite, one round trip costs the two sides about
// as much as an RSA operation), and launch keys would sit outside the process; kept here, a launch pays at
// most one RSA operation per server process its connections reach, and then nothing.
import type { AnswerCipher } from './answer-cipher.ts';

/**
 * What one entry holds in memory, with room to spare: the key text (344 characters of Base64 for a 2048-bit
 * ciphertext), its slot in a map, the key and IV and their objects; measured, about 800 bytes.
 */
export const LAUNCH_KEY_ENTRY_BYTES = 1024;
/** The share of the entries kept for launches that came back; the rest is the probation segment. */
const PROTECTED_SHARE = 0.8;

export interface LaunchKeyCache {
  /** The launch key of a key text admitted before, or undefined. A hit moves it up. */
  get(keyText: string): AnswerCipher | undefined;
  /** Admits the launch key of a key text whose request opened whole. */
  admit(keyText: string, cipher: AnswerCipher): void;
  readonly size: number;
}

/** Key and IV in one block of their own: a pooled small Buffer would keep a whole slab alive per entry. */
function detached(cipher: AnswerCipher): AnswerCipher {
  const block = Buffer.allocUnsafeSlow(cipher.key.length + cipher.iv.length);
  cipher.key.copy(block, 0);
  cipher.iv.copy(block, cipher.key.length);
  return { key: block.subarray(0, cipher.key.length), iv: block.subarray(cipher.key.length) };
}

/** A segmented LRU of at most `maxBytes` of entries; a Map's order of insertion is its recency. */
export function launchKeyCache(maxBytes: number): LaunchKeyCache {
  const capacity = Math.floor(maxBytes / LAUNCH_KEY_ENTRY_BYTES);
  const protectedCapacity = Math.floor(capacity * PROTECTED_SHARE);
  const probation = new Map<string, AnswerCipher>();
  const kept = new Map<string, AnswerCipher>();

  const oldest = (segment: Map<string, AnswerCipher>) => segment.keys().next().value as string;

  return {
    get(keyText) {
      const protectedHit = kept.get(keyText);
      if (protectedHit) {
        kept.delete(keyText);
        kept.set(keyText, protectedHit);
        return protectedHit;
      }
      const returning = probation.get(keyText);
      if (!returning) return undefined;
      probation.delete(keyText);
      kept.set(keyText, returning);
      // The least recent of the protected goes back on probation, where it has one more chance.
      if (kept.size > protectedCapacity) {
        const demoted = oldest(kept);
        probation.set(demoted, kept.get(demoted)!);
        kept.delete(demoted);
      }
      return returning;
    },
    admit(keyText, cipher) {
      if (capacity === 0 || kept.has(keyText) || probation.has(keyText)) return;
      probation.set(keyText, detached(cipher));
      while (probation.size + kept.size > capacity) {
        const segment = probation.size ? probation : kept;
        segment.delete(oldest(segment));
      }
    },
    get size() {
      return probation.size + kept.size;
    },
  };
}
