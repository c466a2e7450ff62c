// A lawyer's measured response time, moved by the server's clock: kept on the lawyer's row as services start.
import type { AttorneyRecord } from '@zelvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/accounts/sessions.ts';
import { responseTimeText } from '../src/lawyers/response-time.ts';
import { startService } from '../src/orders/lifecycle.ts';
import { addLawyer } from './content-fixtures.ts';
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
    const shown = async () => {
      const profile = (await server.post('getAttorney', { id: lawyer })).data as AttorneyRecord;
      const home = (await server.post('getAttorneyInfo', {}, lawyerToken)).data as { attorney: AttorneyRecord };
      expect(home.attorney.response_time).toBe(profile.response_time);
      return profile.response_time;
    };
    const answeredAfter = async (minutes: number) => {
      const id = await server.order(token, { attorney_id: lawyer });
      await server.pay(token, id);
      server.clock.advance(minutes * MINUTE);
      expect(await startService(server.db, id, server.clock.now())).toBe(true);
    };

    await answeredAfter(2);
    await answeredAfter(10);
    expect(await shown()).toBe('一天内');
    // Nobody else can take it: closed at its deadline and refunded, never started.
    const unserved = await server.order(token, { attorney_id: lawyer });
    await server.pay(token, unserved);
    server.clock.advance(61 * MINUTE);
    expect(await server.sweep()).toMatchObject({ refunded: 1 });
    expect(await shown()).toBe('一天内');

    await answeredAfter(40);
    expect(await shown()).toBe('约10分钟');
    await answeredAfter(1);
    expect(await shown()).toBe('约6分钟');
  });
});

describe('the response time text', () => {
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
