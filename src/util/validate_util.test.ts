/*
 * Pins which values ValidateUtil.validadeData counts as present, first by a table and then for
 * values that are awkward to turn into text. The trimmed text form decides, except that null and
 * undefined are absent outright and a list is judged by its length.
 */
import { ValidateUtil } from './validate_util';

// Same shape as a drop-down option: shown by its title.
class Option {
  constructor(
    readonly id: number,
    readonly title: string | null,
  ) {}
  /**
   * String(option) ends up here. Returning a null title as it is would give the text "null", which
   * counts as present, so the fallback to '' is what makes an untitled option absent.
   */
  toString(): string {
    return this.title ?? '';
  }
}

describe('ValidateUtil.validadeData', () => {
  test.each<[string, unknown, boolean]>([
    ['null', null, false],
    ['undefined', undefined, false],
    ['empty text', '', false],
    ['blanks only', '   ', false],
    ['tabs and line feeds only', '\t\n \r', false],
    ['text', 'abc', true],
    ['text with blanks around it', '  a  ', true],
    ['zero', 0, true],
    ['NaN', NaN, true],
    ['false', false, true],
    ['true', true, true],
    ['empty list', [], false],
    ['list holding one absent element', [null], true],
    ['list holding an empty text', [''], true],
    ['empty map', {}, true],
    ['empty Map', new Map(), true],
    ['map with entries', { a: 1 }, true],
    ['option with empty title', new Option(1, ''), false],
    ['option with blank title', new Option(1, '  '), false],
    ['option without title', new Option(1, null), false],
    ['option with title', new Option(1, 'Matriz'), true],
    ['a date', new Date(0), true],
  ])('%s -> %s', (_label, value, expected) => {
    expect(ValidateUtil.validadeData(value)).toBe(expected);
  });

  test('never throws, even for values without a usable text form', () => {
    const throwing = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(ValidateUtil.validadeData(Object.create(null))).toBe(true);
    expect(ValidateUtil.validadeData(throwing)).toBe(true);
    // String() accepts a symbol and gives "Symbol(s)", so this value passes the ordinary text test
    // instead of the catch branch.
    expect(ValidateUtil.validadeData(Symbol('s'))).toBe(true);
  });
});
