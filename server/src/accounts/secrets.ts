// Passwords and SMS codes are kept as salted scrypt hashes. The parameters travel inside the stored text,
// so that they can be raised later without invalidating what is stored.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from '../http/refusal.ts';

const PREFIX = 'scrypt';
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** For passwords: 2^15 × 8 × 128 bytes = 32 MiB of memory per hash. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
/**
 * For SMS codes, which live five minutes: at 4 MiB a hash, trying all million codes against a stolen row
 * takes hours, long after the code is worthless.
 */
export const CODE_COST: ScryptCost = { N: 2 ** 12, r: 8, p: 1 };

/**
 * Hashes run on the threads that also read and write every file. Left unbounded, a burst of sign-ins queues
 * so much hashing that every file read (the app's page, an upload) waits behind it, for seconds. So at most
 * a few hash at once, a bounded number wait, and beyond that a sign-in is refused as the server being busy.
 */
export const MAX_CONCURRENT_HASHES = 2;
export const MAX_WAITING_HASHES = 64;
export const HASHING_BUSY = '服务器繁忙，请稍后再试';

let hashing = 0;
const waiting: (() => void)[] = [];

async function withHashingSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_CONCURRENT_HASHES) {
    if (waiting.length >= MAX_WAITING_HASHES) throw new Refusal(HASHING_BUSY);
    await new Promise<void>((done) => waiting.push(done));
  } else {
    hashing++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 2 * 128 * cost.N * cost.r + 1024 * 1024 };
  return withHashingSlot(
    () =>
      new Promise((done, fail) =>
        scrypt(secret.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? fail(error) : done(key))),
      ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
export async function hashSecret(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(secret, salt, cost);
  const { N, r, p } = cost;
  return [PREFIX, N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `secret` is the one `stored` was made from; a stored text of another form matches nothing. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [prefix, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (prefix !== PREFIX || !salt || !hash || rest.length) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Only costs this server writes are read back: a stored text cannot make it spend unbounded memory.
  if (![PASSWORD_COST, CODE_COST].some((known) => known.N === cost.N && known.r === cost.r && known.p === cost.p)) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== KEY_BYTES) return false;
  return timingSafeEqual(await derive(secret, Buffer.from(salt, 'base64'), cost), expected);
}

/** A hash that no secret matches, compared against when there is no stored one, so that an unknown account takes as long as a wrong password. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'));
  return decoy;
}
