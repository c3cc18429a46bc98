import { createLogger, setLogSink, type LogEntry } from './logger';
import { forgetAllSecrets, rememberSecret } from './secret_registry';

afterEach(() => {
  jest.restoreAllMocks();
  forgetAllSecrets();
});

describe('createLogger', () => {
  test.each([
    ['a message alone', (l: ReturnType<typeof createLogger>) => l.warn('opened'), '[db] opened'],
    [
      'a failure after the message, in its text form',
      (l: ReturnType<typeof createLogger>) => l.warn('write failed', new TypeError('x is undefined')),
      '[db] write failed: TypeError: x is undefined',
    ],
    [
      'a thrown value that is not an Error',
      (l: ReturnType<typeof createLogger>) => l.error('step failed', 'plain text'),
      '[db] step failed: plain text',
    ],
  ])('writes %s as one console line', (_name, write, line) => {
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    write(createLogger('db'));
    expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([[line]]);
  });

  test('each level goes to its own console method', () => {
    const seen: string[] = [];
    for (const m of ['debug', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, m).mockImplementation(() => seen.push(m));
    }
    const log = createLogger('x');
    log.error('e');
    log.debug('d');
    log.info('i');
    log.warn('w');
    expect(seen).toEqual(['error', 'debug', 'info', 'warn']);
  });

  test('known secrets and secret query values are blanked in the message and in the failure', () => {
    rememberSecret('hunter2-pass');
    const entries: LogEntry[] = [];
    const restore = setLogSink((e) => entries.push(e));
    createLogger('login').error(
      'login as ana with hunter2-pass',
      new Error('GET http://erp:8080/painel?token=abc123xyz&x=1 refused hunter2-pass'),
    );
    restore();
    expect(entries).toEqual([
      {
        level: 'error',
        scope: 'login',
        text: '[login] login as ana with [redacted]: Error: GET http://erp:8080/painel?token=[redacted]&x=1 refused [redacted]',
      },
    ]);
  });

  test('without the prefix the line is the message itself; the scope still travels with the entry', () => {
    const entries: LogEntry[] = [];
    const restore = setLogSink((e) => entries.push(e));
    createLogger('errors', { prefix: false }).error('E.KOR.0004 - save failed\nnull');
    restore();
    expect(entries).toEqual([{ level: 'error', scope: 'errors', text: 'E.KOR.0004 - save failed\nnull' }]);
  });

  test('a replaced sink is put back by its restore step, so the console gets lines again', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const taken: LogEntry[] = [];
    const restore = setLogSink((e) => taken.push(e));
    createLogger('a').error('captured');
    restore();
    createLogger('a').error('printed');
    expect(taken.map((e) => e.text)).toEqual(['[a] captured']);
    expect(error.mock.calls).toEqual([['[a] printed']]);
  });
});
