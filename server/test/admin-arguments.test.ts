// The admin command's argument reading: positionals and known `--name value` options, refused in words.
import { describe, expect, it } from 'vitest';
import { parseArguments } from '../src/admin/arguments.ts';

describe('parseArguments', () => {
  // `city` is the one option known here. A value may begin with a single dash, so `-1` is read as
  // the value of `--city`, while everything after a bare `--` is positional, even a word that
  // looks like an option.
  it.each([
    [['13700000001', '某律师', '--city', '330100'], ['13700000001', '某律师'], { city: '330100' }],
    [['--city=330100', 'a'], ['a'], { city: '330100' }],
    [['--city', '-1'], [], { city: '-1' }],
    [['a', '--', '--city', 'b'], ['a', '--city', 'b'], {}],
    [['余额不足，请重新申请'], ['余额不足，请重新申请'], {}],
  ])('reads %j', (args, positionals, options) => {
    const parsed = parseArguments(args, ['city']);
    expect([parsed.positionals, Object.fromEntries(parsed.options)]).toEqual([positionals, options]);
  });

  // `--city --status x` must not swallow the next option as its value. Giving an option twice is
  // refused even when the two spellings differ.
  it.each([
    [['--town', '1'], 'unknown option --town'],
    [['-c', '1'], 'unknown option -c'],
    [['a', '--city'], '--city needs a value'],
    [['--city', '--status', 'x'], '--city needs a value'],
    [['--city', '1', '--city=2'], '--city given twice'],
  ])('refuses %j: %s', (args, message) => {
    expect(() => parseArguments(args, ['city', 'status'])).toThrow(message);
  });
});
