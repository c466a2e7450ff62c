// The short relative time that chat and conversation screens show, in the device's local time.

const DAY_MS = 86_400_000;
const WEEKDAY_CHARACTERS = '日一二三四五六';

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Today (and any later time): no day part; the day before: "昨天"; the six days before that
 * window: "星期" and the weekday; earlier: year/month/day, as 2021/03/07. The clock is hh:mm.
 * With `withClock` the text is the day part, a blank and the clock (a time of today thus begins
 * with the blank); without it, the day part, or the clock when the day part is empty.
 */
export function format(seconds: number, withClock: boolean): string {
  const time = seconds * 1000;
  const date = new Date(time);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const midnightMs = midnight.getTime();

  let day: string;
  if (time >= midnightMs) day = '';
  else if (time >= midnightMs - DAY_MS) day = '昨天';
  else if (time >= midnightMs - 6 * DAY_MS) day = `星期${WEEKDAY_CHARACTERS.charAt(date.getDay())}`;
  else day = `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;

  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return withClock ? `${day} ${clock}` : day || clock;
}
