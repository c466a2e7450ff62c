// Times are kept as UTC instants and answered as display texts in China time (UTC+8 all year round).
import type { Instant } from '../db/schema.ts';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The instant's China-time fields as ISO text, "YYYY-MM-DDTHH:mm:ss.sssZ" with the Z meaning nothing. */
const chinaIso = (instant: Instant) => new Date(instant + CHINA_OFFSET_MS).toISOString();

/** "2024-05-01 14:30". */
export function displayTime(instant: Instant): string {
  const iso = chinaIso(instant);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** "2024-05-01 14:30:05", as the payment providers and the relay-number service take an instant. */
export function chinaDateTime(instant: Instant): string {
  const iso = chinaIso(instant);
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** "2024-05-01". */
export function displayDate(instant: Instant): string {
  return chinaIso(instant).slice(0, 10);
}

/** "2024-05", the month of the instant. */
export function chinaMonth(instant: Instant): string {
  return chinaIso(instant).slice(0, 7);
}

/** How long ago: "刚刚", "5分钟前", "3小时前", "2天前", and the date beyond 30 days. */
export function timeAgoText(instant: Instant, now: Instant = Date.now()): string {
  const minutes = Math.floor((now - instant) / 60000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days <= 30) return `${days}天前`;
  return displayDate(instant);
}
