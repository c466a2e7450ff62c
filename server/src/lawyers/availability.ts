// Whether a lawyer takes orders at an instant: "开启" always, "关闭" never, "自动" on the working days within
// the daily hours, both read in China time. The directory's online mark and the assignment of orders
// both follow this one rule.
import { OrderTakingStatus } from '@zelvane/contract';
import type { Db } from '../db/index.ts';

export interface ServiceHours {
  /** 0 closed, 1 open, 2 automatic. */
  order_status: number;
  /** Day numbers joined by ",": 1 Monday … 6 Saturday, 0 Sunday. */
  workday: string;
  /** "HH:MM - HH:MM". */
  order_time: string;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const ORDER_TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d) - ([01]\d|2[0-3]):([0-5]\d)$/;

/** The daily hours as minutes of the day, start before end; null for a text that is not such a span. */
export function hoursSpan(orderTime: string): { start: number; end: number } | null {
  const match = ORDER_TIME_PATTERN.exec(orderTime);
  if (!match) return null;
  const [, startHour, startMinute, endHour, endMinute] = match.map(Number);
  const start = startHour! * 60 + startMinute!;
  const end = endHour! * 60 + endMinute!;
  return start < end ? { start, end } : null;
}

export function takesOrdersAt(hours: ServiceHours, at: number): boolean {
  if (hours.order_status === OrderTakingStatus.open) return true;
  if (hours.order_status !== OrderTakingStatus.automatic) return false;
  const china = new Date(at + CHINA_OFFSET_MS);
  const day = String(china.getUTCDay());
  if (!hours.workday.split(',').includes(day)) return false;
  const span = hoursSpan(hours.order_time);
  const minute = china.getUTCHours() * 60 + china.getUTCMinutes();
  // The end minute itself is outside: 09:00 - 18:00 takes orders until 17:59.
  return span !== null && minute >= span.start && minute < span.end;
}

/** Whether the admitted lawyer `attorneyId` takes orders at `at`; false for anyone else. */
export async function attorneyTakesOrders(db: Db, attorneyId: number, at: number): Promise<boolean> {
  const hours = await db
    .selectFrom('attorneys')
    .select(['order_status', 'workday', 'order_time'])
    .where('id', '=', attorneyId)
    .where('apply_status', '=', 1)
    .executeTakeFirst();
  return hours !== undefined && takesOrdersAt(hours, at);
}
