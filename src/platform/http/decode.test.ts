/*
 * Checks, without a network, how a response is judged before a caller sees it: which content types
 * count as JSON, how a body turns into text or a parsed value, and which statuses are failures.
 * The cases are tables of direct calls with their expected results, and no state passes from one
 * row to the next.
 */
import { checkStatus, decodeBody, isJsonContentType } from './decode';
import { HttpClientError } from './types';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('isJsonContentType', () => {
  test.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['', false],
    [null, false],
  ])('%p -> %p', (type, expected) => {
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The body column takes bytes or text because decodeBody accepts both. The two BOM rows cover
  // both paths: TextDecoder drops the mark from bytes, the slice drops it from text.
  test.each<[string, string | null, Uint8Array | string, unknown]>([
    ['JSON object', 'application/json', bytes('{"a":[1,"x",null,true]}'), { a: [1, 'x', null, true] }],
    [
      'UTF-8 text of a JSON string',
      'application/json; charset=utf-8',
      bytes('"Distribuição"'),
      'Distribuição',
    ],
    [
      'a BOM before JSON bytes is dropped',
      'application/json',
      new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{"a":1}')]),
      { a: 1 },
    ],
    ['a BOM before JSON text is dropped', 'application/json', '\ufeff[1]', [1]],
    ['empty JSON body is null', 'application/json', new Uint8Array(0), null],
    ['non-JSON type stays text', 'text/html', bytes('<p>oi</p>'), '<p>oi</p>'],
    ['JSON text under a text type stays text', 'text/plain', bytes('{"a":1}'), '{"a":1}'],
    ['no content type stays text', null, bytes('{"a":1}'), '{"a":1}'],
    ['malformed UTF-8 becomes U+FFFD', 'text/plain', new Uint8Array([0x61, 0xff, 0x62]), 'a\ufffdb'],
  ])('%s', (_name, type, body, expected) => {
    expect(decodeBody(type, body)).toEqual(expected);
  });

  // Three blanks count as invalid because only a text of length 0 becomes null; anything longer
  // reaches JSON.parse.
  test.each([
    ['truncated', '{"token":"abcd-secret-1234","x":'],
    ['HTML under a JSON type', '<html>abcd-secret-1234</html>'],
    ['only blanks', '   '],
  ])('invalid JSON with a JSON type fails with decode and never quotes the body (%s)', (_name, text) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let failure: unknown;
    try {
      decodeBody('application/json', bytes(text));
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('decode');
    expect((failure as HttpClientError).message).not.toContain('abcd-secret-1234');
  });
});

describe('checkStatus', () => {
  test.each([200, 201, 204, 299])('%i passes', (status) => {
    expect(() => checkStatus(status)).not.toThrow();
  });

  // 199 and 300 lie just outside the accepted range of 200 to 299.
  test.each([199, 300, 304, 404, 500])('%i fails naming the status', (status) => {
    expect(() => checkStatus(status)).toThrow(
      expect.objectContaining({ kind: 'status', status, message: expect.stringContaining(String(status)) }),
    );
  });
});
