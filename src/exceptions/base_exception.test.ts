/*
 * Pins the text that exceptions turn into, the type they report and the immutability of their
 * detail. Each exception is built around an ExceptionDetail, whose first item becomes the message
 * while toString joins all of them. The last group checks failureText, which has to give a text
 * for whatever was thrown, app exception or not.
 */
import {
  BaseException,
  ExceptionBancoDados,
  ExceptionConexaoInternet,
  ExceptionDetail,
  ExceptionService,
  ExceptionUsuarioNaoAutenticado,
  ExceptionWebService,
  failureText,
} from '.';

describe('BaseException.toString', () => {
  test.each<[string, string[], string]>([
    ['no items', [], ''],
    ['one item', ['E.KOR.0015 - Please enter a valid date'], 'E.KOR.0015 - Please enter a valid date \n'],
    ['two items', ['E.KOR.0003 - A', 'Error: B'], 'E.KOR.0003 - A \nError: B \n'],
    ['an empty second item', ['E.KOR.0012 - A', ''], 'E.KOR.0012 - A \n \n'],
  ])('%s', (_label, items, expected) => {
    // Every item gets a space and a newline after it, the last one too, so an empty item still
    // adds " \n" and only an empty list gives an empty text.
    expect(new ExceptionWebService(new ExceptionDetail(items)).toString()).toBe(expected);
  });

  test('String() and template literals use the same text form', () => {
    const error = new ExceptionService(new ExceptionDetail(['A', 'B']));
    expect(String(error)).toBe('A \nB \n');
    expect(`${error}`).toBe('A \nB \n');
  });

  test('the detail cannot be changed after the exception is made', () => {
    const items = ['A'];
    const error = new ExceptionBancoDados(new ExceptionDetail(items));
    // The detail holds a frozen copy: pushing to the caller's array does not reach it, and pushing
    // to the copy itself raises a TypeError.
    items.push('B');
    expect(error.detalhe.mensagens).toEqual(['A']);
    expect(() => (error.detalhe.mensagens as string[]).push('C')).toThrow(TypeError);
  });
});

describe('the exception family', () => {
  test.each([
    ['ExceptionBancoDados', ExceptionBancoDados],
    ['ExceptionConexaoInternet', ExceptionConexaoInternet],
    ['ExceptionService', ExceptionService],
    ['ExceptionWebService', ExceptionWebService],
    ['ExceptionUsuarioNaoAutenticado', ExceptionUsuarioNaoAutenticado],
  ] as const)('%s is a BaseException and an Error, with its own name and a stack', (name, Type) => {
    const detail = new ExceptionDetail(['E.KOR.0000 - message', 'cause']);
    const error = new Type(detail);
    expect(error).toBeInstanceOf(Type);
    expect(error).toBeInstanceOf(BaseException);
    expect(error).toBeInstanceOf(Error);
    // The subclass sets its name in a field, which is initialised after the base constructor has
    // written 'BaseException'.
    expect(error.name).toBe(name);
    expect(error.constructor.name).toBe(name);
    // Only the first item becomes the message; 'cause' is seen through the detail or toString.
    expect(error.message).toBe('E.KOR.0000 - message');
    expect(error.detalhe).toBe(detail);
    expect(typeof error.stack).toBe('string');
    expect(error.stack).toContain('base_exception.test');
  });

  test('the subclasses are told apart', () => {
    const error: unknown = new ExceptionService(new ExceptionDetail(['x']));
    expect(error).not.toBeInstanceOf(ExceptionBancoDados);
    expect(error).not.toBeInstanceOf(ExceptionWebService);
  });

  test('BaseException itself', () => {
    const error = new BaseException(new ExceptionDetail([]));
    expect(error.name).toBe('BaseException');
    expect(error.message).toBe('');
    expect(error).toBeInstanceOf(Error);
  });

  test('can be thrown and caught as an exception', () => {
    expect(() => {
      throw new ExceptionUsuarioNaoAutenticado(new ExceptionDetail(['E.KOR.0012 - no user', '']));
    }).toThrow(ExceptionUsuarioNaoAutenticado);
  });
});

describe('failureText', () => {
  class CustomError extends Error {
    override name = 'CustomError';
  }
  test.each<[string, unknown, string]>([
    ['an app exception', new ExceptionBancoDados(new ExceptionDetail(['A', 'B'])), 'A \nB \n'],
    ['a plain Error', new Error('disk full'), 'Error: disk full'],
    ['a TypeError', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an Error subclass', new CustomError('boom'), 'CustomError: boom'],
    ['an Error without message', new RangeError(), 'RangeError'],
    ['a text', 'just text', 'just text'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
  ])('%s', (_label, error, expected) => {
    // An app exception is also an Error, so failureText must test for BaseException first, or the
    // first case would give 'ExceptionBancoDados: A'. The object without a prototype makes
    // String() throw, which leads to the fallback text.
    expect(failureText(error)).toBe(expected);
  });
});
