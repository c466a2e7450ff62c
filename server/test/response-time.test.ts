// A lawyer's measured response time, moved by the server's clock: kept on the lawyer's row as services start.
import type { AttorneyRecord } from '@zelvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { monthsUpTo } from '../src/lawyers/record-sheet.ts';
import { responseTimeText } from '../src/lawyers/response-time.ts';
import { startService } from '../src/orders/lifecycle.ts';
import { addLawyer, addReview } from './content-fixtures.ts';
import { MINUTE, startOrderServer, type OrderServer } from './order-fixtures.ts';

describe('the measured response time', () => {
  let server: OrderServer;
  beforeEach(async () => {
    // Long enough for a 40-minute answer to stay with its lawyer.
    server = await startOrderServer({ ORDER_RESPONSE_MINUTES: '60' });
  });
  afterEach(() => server.close());

  it('is the median over started paid orders, leaves out one refunded unserved and follows the next start', async () => {
    const lawyer = await addLawyer(server.db, '响应律师');
    const { user_id } = await server.db.selectFrom('attorneys').select('user_id').where('id', '=', lawyer).executeTakeFirstOrThrow();
    const lawyerToken = await issueToken(server.db, user_id);
    const { token } = await server.newClient();
    // Reads the text both from the public profile and from the lawyer's own home page and requires
    // them to agree, so each later check covers both.
    const shown = async () => {
      const profile = (await server.post('getAttorney', { id: lawyer })).data as AttorneyRecord;
      const home = (await server.post('getAttorneyInfo', {}, lawyerToken)).data as { attorney: AttorneyRecord };
      expect(home.attorney.response_time).toBe(profile.response_time);
      return profile.response_time;
    };
    // Takes one order from payment to start, with the clock moved by the given minutes in between;
    // that is the wait being measured. The start must answer true, or the order would add no wait
    // and the medians below would be off.
    const answeredAfter = async (minutes: number) => {
      const id = await server.order(token, { attorney_id: lawyer });
      await server.pay(token, id);
      server.clock.advance(minutes * MINUTE);
      expect(await startService(server.db, id, server.clock.now())).toBe(true);
    };

    await answeredAfter(2);
    await answeredAfter(10);
    // Two measured waits still give the text shown for no figure at all.
    expect(await shown()).toBe('一天内');
    // Nobody else can take it: closed at its deadline and refunded, never started.
    const unserved = await server.order(token, { attorney_id: lawyer });
    await server.pay(token, unserved);
    // One minute past the 60 set for this server, so the sweep closes and refunds the order.
    // Counted as a third wait, it would have brought up a figure in the next check.
    server.clock.advance(61 * MINUTE);
    expect(await server.sweep()).toMatchObject({ refunded: 1 });
    expect(await shown()).toBe('一天内');

    await answeredAfter(40);
    // The waits are 2, 10 and 40, so the median is 10, where their mean would be about 17.
    expect(await shown()).toBe('约10分钟');
    await answeredAfter(1);
    // With an even count the middle two are averaged: 1, 2, 10, 40 gives (2 + 10) / 2 = 6.
    expect(await shown()).toBe('约6分钟');

    // The record sheet, read by a guest: four of five waits started in time, the month's mean of 2, 10, 40 and 1.
    for (const grade of [5, 5, 4]) await addReview(server.db, lawyer, (await server.newClient()).userId, grade, [1]);
    const sheet = await server.post('getAttorneyFigures', { id: lawyer });
    expect(sheet.code).toBe(0);
    // The rate is 4 / 5 = 80, the score (5 + 5 + 4) / 3 = 4.67 shown as 4.7, and January's mean 53
    // / 4 = 13.25 shown as 13. Grades without a review are listed with 0, while months without a
    // start hold null, so that no data is not read as an instant answer.
    expect(sheet.data).toEqual({
      response_time: '约6分钟',
      in_time_rate: 80,
      answer_num: 0,
      adopt_num: 0,
      comment_num: 3,
      comment_score: 4.7,
      grades: [{ grade: 5, num: 2 }, { grade: 4, num: 1 }, { grade: 3, num: 0 }, { grade: 2, num: 0 }, { grade: 1, num: 0 }],
      lable_tally: [expect.objectContaining({ id: 1, num: 3 })],
      months: ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01'].map((month) => ({ month, minutes: month === '2026-01' ? 13 : null })),
      demo: false,
    });
    expect(await server.post('getAttorneyFigures', { id: 9999 })).toMatchObject({ code: 1, msg: '律师不存在' });
  });
});

describe('the response time text', () => {
  // The input is in seconds, and null means no figure yet. Hours are rounded: 150 minutes are 2.5
  // hours and read as 3. The 59-minute row is the last whole minute before an hour, and 30 hours
  // is past the point where a number is given.
  it.each([
    [null, '一天内'],
    [20, '1分钟内'],
    [600, '约10分钟'],
    [59 * 60, '约59分钟'],
    [150 * 60, '约3小时'],
    [30 * 3600, '超过一天'],
  ])('reads %s seconds as %s', (seconds, text) => {
    expect(responseTimeText(seconds)).toBe(text);
  });
});

describe('the months of the response line', () => {
  it('runs back across a new year, oldest first, by China time', () => {
    // 2026-01-31 20:00 UTC is already February in China.
    expect(monthsUpTo(Date.UTC(2026, 0, 31, 20), 3)).toEqual(['2025-12', '2026-01', '2026-02']);
  });
});
