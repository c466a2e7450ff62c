import { describe, expect, it } from 'vitest';
import { chatMessageId } from '../src/realtime.ts';

describe('chatMessageId', () => {
  it('sorts as text in the order of its moments, across a change in their number of digits', () => {
    const moments = [0, 35, 36, 1295, 1296, Date.UTC(2026, 11, 24), Date.UTC(2059, 4, 5), Date.UTC(2300, 0, 1)];
    // The random part is chosen to sort against the moments, so that only the moment can order them.
    const ids = moments.map((now, i) => chatMessageId(now, String(moments.length - i)));
    expect([...ids].sort()).toEqual(ids);
  });

  it('holds no colon, which marks the ids the server makes itself', () => {
    expect(chatMessageId(Date.now(), 'a1b2c3')).toMatch(/^[\w-]+$/);
  });
});
