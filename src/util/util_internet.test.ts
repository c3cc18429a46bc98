/*
 * Drives UtilInternet.isConnectedInternet against a settable connectivity fake installed as a
 * platform service. The tests share one fake, so the hook before each of them sets it back to
 * 'none', clears a failure left behind and installs it again. The cases go from the table of
 * connection types to the two ways of failing: a query that rejects, which must arrive as
 * ExceptionConexaoInternet, and an adapter that is not installed, which must not.
 */
import { BaseException, ExceptionConexaoInternet, ExceptionDetail } from '../exceptions';
import type { ConnectionType } from '../platform/connectivity/types';
import { createSettableConnectivity } from '../platform/connectivity/fake';
import { installPlatform, resetPlatform } from '../platform/services';
import { setLocale } from '../strings/app_translations';
import { UtilInternet } from './util_internet';

const connectivity = createSettableConnectivity('none');

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(() => {
  connectivity.set('none');
  connectivity.failWith(null);
  installPlatform({ connectivity });
});
afterAll(() => resetPlatform());

describe('UtilInternet.isConnectedInternet', () => {
  test.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', false],
    ['bluetooth', false],
    ['none', false],
    ['other', false],
  ])('%s -> %s', async (type, expected) => {
    connectivity.set(type);
    await expect(UtilInternet.isConnectedInternet()).resolves.toBe(expected);
  });

  test('asks the platform afresh on every call', async () => {
    // Only the difference is compared, so queries made by earlier tests do not matter: two calls
    // must add exactly 2, which a remembered answer would not.
    const before = connectivity.queries;
    connectivity.set('wifi');
    await expect(UtilInternet.isConnectedInternet()).resolves.toBe(true);
    connectivity.set('none');
    await expect(UtilInternet.isConnectedInternet()).resolves.toBe(false);
    expect(connectivity.queries - before).toBe(2);
  });

  test.each<[string, unknown, string]>([
    ['an Error', new Error('permission denied'), 'Error: permission denied'],
    ['a thrown text', 'native module missing', 'native module missing'],
  ])(
    'a failing platform query (%s) raises ExceptionConexaoInternet with two items',
    async (_l, cause, text) => {
      connectivity.failWith(cause);
      // Turns the rejection into a value that several assertions can examine; a call that resolved
      // would leave undefined and fail the first of them.
      const error = await UtilInternet.isConnectedInternet().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ExceptionConexaoInternet);
      expect(error).toBeInstanceOf(BaseException);
      expect((error as ExceptionConexaoInternet).detalhe.mensagens).toEqual([
        'E.KOR.0009 - There was an error searching your device for an internet connection',
        text,
      ]);
    },
  );

  test('an app exception from the platform keeps its text form as the second item', async () => {
    // The inner exception has the same class as the outer one and is still wrapped, not passed
    // through. Its text form ends in a blank and a line feed, hence 'inner message \n'.
    const inner = new ExceptionConexaoInternet(new ExceptionDetail(['inner message']));
    connectivity.failWith(inner);
    await expect(UtilInternet.isConnectedInternet()).rejects.toMatchObject({
      detalhe: { mensagens: [expect.stringMatching(/^E\.KOR\.0009 /), 'inner message \n'] },
    });
  });

  test('a missing connectivity adapter surfaces as the wiring fault it is', async () => {
    // Undoes what beforeEach installed. The adapter is looked up outside the try block, so its
    // error is not wrapped, and as the method is async it still arrives as a rejection.
    resetPlatform();
    const error = await UtilInternet.isConnectedInternet().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(BaseException);
    expect(String(error)).toContain('"connectivity" is not installed');
  });
});
