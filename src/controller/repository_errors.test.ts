import {
  ExceptionBancoDados,
  ExceptionConexaoInternet,
  ExceptionDetail,
  type BaseException,
} from '../exceptions';
import { createSettableConnectivity } from '../platform/connectivity/fake';
import type { ErrorReporter } from '../platform/error_reporting/types';
import { installPlatform, resetPlatform } from '../platform/services';
import type { NavigationService, RouteName } from '../platform/ui/types';
import { setLocale } from '../strings/app_translations';
import { forgetAllSecrets, rememberSecret } from '../util/secret_registry';
import { RepositoryErrors } from './repository_errors';

type Step =
  | { kind: 'console'; text: string }
  | { kind: 'connectivity' }
  | { kind: 'capture'; error: unknown; stackTrace: string }
  | { kind: 'navigate'; route: RouteName; args: unknown };

let steps: Step[];
let reporterFails: unknown;
const connectivity = createSettableConnectivity('wifi');

const reporter: ErrorReporter = {
  async captureException(error, stackTrace) {
    // Resolves a turn later, so a report that does not wait for it would navigate first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    steps.push({ kind: 'capture', error, stackTrace });
    if (reporterFails) throw reporterFails;
  },
};

const navigation: NavigationService = {
  replaceAll(route, ...args) {
    steps.push({ kind: 'navigate', route, args: args[0] });
  },
  push() {
    throw new Error('reportError must replace the stack, not push');
  },
  back() {
    throw new Error('reportError must not go back');
  },
};

function install(errorReporter: ErrorReporter | null = reporter): void {
  installPlatform({
    navigation,
    errorReporter,
    connectivity: {
      async getConnectionType() {
        steps.push({ kind: 'connectivity' });
        return connectivity.getConnectionType();
      },
    },
  });
}

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(() => {
  steps = [];
  reporterFails = null;
  connectivity.set('wifi');
  connectivity.failWith(null);
  install();
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    steps.push({ kind: 'console', text: parts.map(String).join(' ') });
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  forgetAllSecrets();
  resetPlatform();
});

const dbError = () =>
  new ExceptionBancoDados(new ExceptionDetail(['E.KOR.0004 - save failed', 'Error: SQLITE_FULL']));

describe('RepositoryErrors.reportError', () => {
  test('logs, checks the connection, sends, then replaces the stack with the error page, in that order', async () => {
    const error = dbError();
    await RepositoryErrors.reportError(error, 'at saveItem (dao.ts:10)');
    expect(steps).toEqual([
      { kind: 'console', text: 'E.KOR.0004 - save failed \nError: SQLITE_FULL \n\nat saveItem (dao.ts:10)' },
      { kind: 'connectivity' },
      { kind: 'capture', error, stackTrace: 'at saveItem (dao.ts:10)' },
      { kind: 'navigate', route: '/pagina_erro', args: [error, 'at saveItem (dao.ts:10)'] },
    ]);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
  ])('with the stack trace %s the console shows "null" and the current stack is sent', async (_l, trace) => {
    const error = new TypeError('x is undefined');
    await RepositoryErrors.reportError(error, trace);
    expect(steps[0]).toEqual({ kind: 'console', text: 'TypeError: x is undefined\nnull' });
    const capture = steps.find((s) => s.kind === 'capture') as Extract<Step, { kind: 'capture' }>;
    // The stack of the reporting place, down to this test, without the probe's "Error" heading.
    expect(capture.stackTrace).toContain('repository_errors.test');
    expect(capture.stackTrace).toMatch(/^\s+at /);
    expect(steps.at(-1)).toEqual({
      kind: 'navigate',
      route: '/pagina_erro',
      args: [error, capture.stackTrace],
    });
  });

  test('reportCaught sends and shows the stack trace the failure carries; a thrown text carries none', async () => {
    const error = new TypeError('x is undefined');
    await RepositoryErrors.reportCaught(error);
    expect(steps[0]).toEqual({ kind: 'console', text: `TypeError: x is undefined\n${error.stack}` });
    expect(steps.at(-1)).toEqual({ kind: 'navigate', route: '/pagina_erro', args: [error, error.stack] });

    steps = [];
    await RepositoryErrors.reportCaught('a thrown text');
    expect(steps[0]).toEqual({ kind: 'console', text: 'a thrown text\nnull' });
  });

  test.each(['none', 'ethernet', 'bluetooth', 'other'] as const)(
    'on %s nothing is sent but the error page is still shown',
    async (type) => {
      connectivity.set(type);
      const error = new Error('boom');
      await RepositoryErrors.reportError(error, 'trace');
      expect(steps.map((s) => s.kind)).toEqual(['console', 'connectivity', 'navigate']);
      expect(steps.at(-1)).toMatchObject({ args: [error, 'trace'] });
    },
  );

  test('on mobile data the report is sent', async () => {
    connectivity.set('cellular');
    await RepositoryErrors.reportError(new Error('boom'), 'trace');
    expect(steps.map((s) => s.kind)).toEqual(['console', 'connectivity', 'capture', 'navigate']);
  });

  test('a failing connectivity test stops the report: nothing sent, no page, the failure goes back', async () => {
    connectivity.failWith(new Error('network module unavailable'));
    const rejection = await RepositoryErrors.reportError(dbError(), 'trace').catch((e: unknown) => e);
    expect(rejection).toBeInstanceOf(ExceptionConexaoInternet);
    expect((rejection as BaseException).detalhe.mensagens[1]).toBe('Error: network module unavailable');
    expect(steps.map((s) => s.kind)).toEqual(['console', 'connectivity']);
  });

  test('without an error-reporting client (no DSN) the page is shown and nothing else happens', async () => {
    install(null);
    await RepositoryErrors.reportError('a thrown text', null);
    expect(steps).toEqual([
      { kind: 'console', text: 'a thrown text\nnull' },
      { kind: 'connectivity' },
      { kind: 'navigate', route: '/pagina_erro', args: ['a thrown text', expect.any(String)] },
    ]);
  });

  test('a client that fails to take the report does not keep the user from the error page', async () => {
    reporterFails = new Error('queue full');
    const error = new Error('boom');
    await RepositoryErrors.reportError(error, 'trace');
    expect(steps.map((s) => s.kind)).toEqual(['console', 'connectivity', 'capture', 'console', 'navigate']);
    expect(steps[3]).toMatchObject({ text: expect.stringContaining('queue full') });
  });

  test('secrets are blanked on the console, but the failure itself reaches the page unchanged', async () => {
    rememberSecret('hunter2-pass');
    const error = new Error('login failed for password hunter2-pass at http://erp:8080/?token=abc123xyz&x=1');
    await RepositoryErrors.reportError(error, 'at login (hunter2-pass)');
    const line = (steps[0] as Extract<Step, { kind: 'console' }>).text;
    expect(line).not.toContain('hunter2-pass');
    expect(line).not.toContain('abc123xyz');
    expect(line).toContain('login failed for password [redacted]');
    expect(steps.at(-1)).toMatchObject({ args: [error, 'at login (hunter2-pass)'] });
  });

  test('overlapping reports each end on their own error page', async () => {
    const first = new Error('first');
    const second = new Error('second');
    await Promise.all([RepositoryErrors.reportError(first, 'a'), RepositoryErrors.reportError(second, 'b')]);
    const pages = steps.filter((s) => s.kind === 'navigate') as Extract<Step, { kind: 'navigate' }>[];
    expect(pages.map((p) => (p.args as unknown[])[0])).toEqual([first, second]);
  });
});
