/*
 * Checks the two mappings that turn a platform's own network report into a ConnectionType. Both
 * are pure functions, so each table row is a complete case: input, then expected type. Values
 * outside the known names must end as 'other', not as a failure.
 */
import { classifyBrowser, classifyNativeType } from './classify';
import type { ConnectionType } from './types';

describe('classifyNativeType', () => {
  // Matching is exact and case-sensitive: 'WIFI' gives 'wifi', while lower-case 'wifi' falls to
  // the default branch and gives 'other', as null and undefined do.
  test.each<[string | null | undefined, ConnectionType]>([
    ['CELLULAR', 'cellular'],
    ['WIFI', 'wifi'],
    ['ETHERNET', 'ethernet'],
    ['BLUETOOTH', 'bluetooth'],
    ['NONE', 'none'],
    ['UNKNOWN', 'other'],
    ['OTHER', 'other'],
    ['VPN', 'other'],
    ['WIMAX', 'other'],
    ['wifi', 'other'],
    [undefined, 'other'],
    [null, 'other'],
  ])('%s -> %s', (type, expected) => {
    expect(classifyNativeType(type)).toBe(expected);
  });
});

describe('classifyBrowser', () => {
  // A text type decides alone; onLine counts only when the type is absent. The ethernet row shows
  // it: onLine by itself would have given 'wifi'.
  test.each<[string, Parameters<typeof classifyBrowser>[0], ConnectionType]>([
    ['connection type wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['connection type cellular', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['connection type ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['connection type bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'bluetooth'],
    ['connection type none', { onLine: false, connection: { type: 'none' } }, 'none'],
    ['connection type unknown', { onLine: true, connection: { type: 'unknown' } }, 'other'],
    ['connection type mixed', { onLine: true, connection: { type: 'mixed' } }, 'other'],
    ['connection type wimax', { onLine: true, connection: { type: 'wimax' } }, 'other'],
    ['the type wins over onLine', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['online without a connection type', { onLine: true }, 'wifi'],
    ['online with a connection that hides its type', { onLine: true, connection: {} }, 'wifi'],
    ['online with a null connection', { onLine: true, connection: null }, 'wifi'],
    ['offline without a connection type', { onLine: false }, 'none'],
  ])('%s', (_label, view, expected) => {
    expect(classifyBrowser(view)).toBe(expected);
  });

  // An empty view has no type and no boolean onLine, so classifyBrowser throws instead of
  // answering 'none'.
  test('a browser that reports neither is a failure of the query, not "offline"', () => {
    expect(() => classifyBrowser({})).toThrow(/online/);
  });
});
