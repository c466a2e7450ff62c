// Order numbers: 17 characters, digits and capital letters — the China-time second of the order
// (YYMMDDHHmmss) and five random characters, so that numbers sort by time and cannot be guessed in turn.
import { randomInt } from 'node:crypto';

const CHARACTERS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

export const ORDER_NO_PATTERN = /^[0-9A-Z]{17}$/;

export function newOrderNumber(now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(2, 14);
  const tail = Array.from({ length: 5 }, () => CHARACTERS[randomInt(CHARACTERS.length)]).join('');
  return `${stamp}${tail}`;
}
