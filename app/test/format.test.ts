/*
 * Runs one table of moments through `format` twice, without and with the clock, against a frozen
 * "now" in a fixed time zone. The rows sit on both sides of each boundary: today's midnight,
 * yesterday's midnight and the midnight six days back, after which a full date replaces the
 * weekday.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from '../src/static/lib/format.ts';

// The device's local time: China, with "now" fixed on Thursday 2024-03-14 at 10:30.
const previousTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
  // Only Date is faked, so real timers keep running for the test runner.
  vi.useFakeTimers({ now: new Date('2024-03-14T10:30:00+08:00'), toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = previousTz;
});

/**
 * Gives seconds, with a fraction when offsetMs is -1. The offset in the string fixes the instant,
 * which matters because the rows are built before beforeAll sets the zone.
 */
const at = (isoWithOffset: string, offsetMs = 0) => (new Date(isoWithOffset).getTime() + offsetMs) / 1000;

describe('format', () => {
  // Each row: what the time is, the time, the text without clock, the text with clock.
  const rows: [string, number, string, string][] = [
    ['five minutes ago', at('2024-03-14T10:25:00+08:00'), '10:25', ' 10:25'],
    ['today at midnight', at('2024-03-14T00:00:00+08:00'), '00:00', ' 00:00'],
    ['tomorrow', at('2024-03-15T09:05:00+08:00'), '09:05', ' 09:05'],
    ['one ms before midnight', at('2024-03-14T00:00:00+08:00', -1), '昨天', '昨天 23:59'],
    ['yesterday at midnight', at('2024-03-13T00:00:00+08:00'), '昨天', '昨天 00:00'],
    ['one ms before yesterday', at('2024-03-13T00:00:00+08:00', -1), '星期二', '星期二 23:59'],
    ['a Sunday in the window', at('2024-03-10T08:07:00+08:00'), '星期日', '星期日 08:07'],
    ['exactly six days before midnight', at('2024-03-08T00:00:00+08:00'), '星期五', '星期五 00:00'],
    ['one ms earlier still', at('2024-03-08T00:00:00+08:00', -1), '2024/03/07', '2024/03/07 23:59'],
    ['years ago', at('2021-03-07T08:05:00+08:00'), '2021/03/07', '2021/03/07 08:05'],
    ['late in the evening, UTC already the next day', at('2023-11-30T23:10:00+08:00'), '2023/11/30', '2023/11/30 23:10'],
  ];

  it.each(rows)('%s', (_name, seconds, withoutClock, withClock) => {
    expect(format(seconds, false)).toBe(withoutClock);
    expect(format(seconds, true)).toBe(withClock);
  });
});
