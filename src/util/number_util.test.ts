/*
 * Pins down which texts count as integers and which error the others raise. isInteger accepts the
 * signed 64-bit range, while parseInteger accepts only what a JS number holds exactly, so some
 * texts pass the first and are refused by the second.
 */
import { NumberUtil } from './number_util';

describe('NumberUtil.isInteger', () => {
  // The 64-bit limits are tested on both sides, one apart. A comparison in floating point would
  // round 9223372036854775807 and 9223372036854775808 to the same number.
  test.each<[string, boolean]>([
    ['8080', true],
    ['-1', true],
    ['+42', true],
    ['0', true],
    ['-0', true],
    ['007', true],
    [' 8080 ', true],
    ['\t8080\n', true],
    ['9223372036854775807', true],
    ['-9223372036854775808', true],
    ['9223372036854775808', false],
    ['-9223372036854775809', false],
    ['99999999999999999999999', false],
    ['', false],
    ['   ', false],
    ['80a', false],
    ['1.5', false],
    ['1.', false],
    ['1e3', false],
    ['0x10', false],
    ['1_000', false],
    ['1,000', false],
    ['8 080', false],
    ['+', false],
    ['-', false],
    ['+-1', false],
    ['Infinity', false],
    ['NaN', false],
    ['١٢', false],
  ])('%j -> %s', (text, expected) => {
    expect(NumberUtil.isInteger(text)).toBe(expected);
  });

  test('never throws for a value that is not text', () => {
    expect(NumberUtil.isInteger(undefined as unknown as string)).toBe(false);
    // A number is refused even though it would print as a valid integer, since the type is checked
    // before the text is trimmed.
    expect(NumberUtil.isInteger(8080 as unknown as string)).toBe(false);
  });
});

describe('NumberUtil.parseInteger', () => {
  test.each<[string, number]>([
    ['8080', 8080],
    [' 443 ', 443],
    ['-1', -1],
    ['+7', 7],
    ['007', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('%j -> %d', (text, expected) => {
    expect(NumberUtil.parseInteger(text)).toBe(expected);
  });

  test('-0 gives plain zero', () => {
    // Object.is tells 0 from -0. The value passes through a BigInt, which has no negative zero.
    expect(Object.is(NumberUtil.parseInteger('-0'), 0)).toBe(true);
  });

  // The first two are 2^53 and its negative, one step beyond the safe integers.
  test.each(['9007199254740992', '-9007199254740992', '9223372036854775807'])(
    '%s passes isInteger but is refused with a RangeError instead of being rounded',
    (text) => {
      expect(NumberUtil.isInteger(text)).toBe(true);
      expect(() => NumberUtil.parseInteger(text)).toThrow(RangeError);
    },
  );

  // Parsing itself has no size limit, so this is refused for its range and not for its syntax.
  test('a value beyond the 64-bit range is a RangeError too', () => {
    expect(() => NumberUtil.parseInteger('9223372036854775808')).toThrow(RangeError);
  });

  test.each(['', '  ', '80a', '1.5', '1e3', '0x10'])('%j is refused with a SyntaxError', (text) => {
    expect(() => NumberUtil.parseInteger(text)).toThrow(SyntaxError);
  });
});
