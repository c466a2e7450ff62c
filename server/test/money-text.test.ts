// Money text: yuan read into fen digit by digit within the reader's bounds, and fen written as yuan.
import { describe, expect, it } from 'vitest';
import { fenOfYuanText, yuanTextOfFen } from '../src/text/money.ts';

const ANY = { minFen: 0, maxFen: Number.MAX_SAFE_INTEGER };

describe('fenOfYuanText', () => {
  // Numbers are accepted as well as text. 0.29 shows why digits are read one by one: in floating
  // point 0.29 * 100 is 28.999999999999996, which cutting off would turn into 28.
  it.each([
    ['199', 19900],
    ['199.5', 19950],
    ['199.50', 19950],
    [' 0.07 ', 7],
    ['0.1', 10],
    [100.5, 10050],
    [0.29, 29],
    ['9999999999999.99', 999_999_999_999_999],
  ])('reads %j as %i fen', (text, fen) => {
    expect(fenOfYuanText(text, ANY)).toBe(fen);
  });

  // The last value has 14 digits. In fen it would still lie below the bound used here, so its
  // length is what gets it refused.
  it.each([['1.005'], ['.5'], ['5.'], ['-1'], ['1e3'], ['１２'], ['1,000'], [''], [null], [Infinity], [1e21], ['12345678901234']])('refuses %j', (text) => {
    expect(fenOfYuanText(text, ANY)).toBeNull();
  });

  // 0.01 is exactly the lower bound of 1 fen, and 10000000.01 is one fen above the upper bound.
  it('holds to the bounds the reader states, both ends included', () => {
    const bounds = { minFen: 1, maxFen: 1_000_000_000 };
    expect([fenOfYuanText('0', bounds), fenOfYuanText('0.01', bounds), fenOfYuanText('10000000', bounds), fenOfYuanText('10000000.01', bounds)]).toEqual([
      null,
      1,
      1_000_000_000,
      null,
    ]);
  });
});

describe('yuanTextOfFen', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [19950, '199.50'],
    [100_000_000_000, '1000000000.00'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanTextOfFen(fen)).toBe(text);
  });
});
