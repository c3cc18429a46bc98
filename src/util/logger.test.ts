/*
 * Checks the way of a log line from createLogger to its output: the scope prefix, the text form of
 * a failure, the redaction of secrets and the choice of console method. Results are read either
 * from spies on the console or from a sink that setLogSink swaps in to collect LogEntry objects.
 * The sink and the remembered secrets are module state shared by the tests, so a test that
 * replaces the sink also runs the restore step, and the secrets are dropped after each test.
 */
import { createLogger, setLogSink, type LogEntry } from './logger';
import { forgetAllSecrets, rememberSecret } from './secret_registry';

// A secret left over from one test would still be blanked in the lines of the next, and a console
// spy left in place would go on swallowing output.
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
    // Joining the calls of all four spies proves there was one call in total, with one argument:
    // the failure is part of the text and is not passed to the console as a second value.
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
    // Only the password is registered. The token value is blanked because it follows "?token=",
    // and blanking stops at "&", so "x=1" survives.
    rememberSecret('hunter2-pass');
    const entries: LogEntry[] = [];
    const restore = setLogSink((e) => entries.push(e));
    createLogger('login').error(
      'login as ana with hunter2-pass',
      new Error('GET http://erp:8080/painel?token=abc123xyz&x=1 refused hunter2-pass'),
    );
    // Restored before the assertion, so a failed expectation can't leave the collecting sink in
    // place for later tests.
    restore();
    expect(entries).toEqual([
      {
        level: 'error',
        scope: 'login',
        text: '[login] login as ana with [redacted]: Error: GET http://erp:8080/painel?token=[redacted]&x=1 refused [redacted]',
      },
    ]);
  });

  /** The lines `write` logs through an unprefixed logger, as they leave it. */
  function linesOf(write: (log: ReturnType<typeof createLogger>) => void): string[] {
    // The prefix is off so that expected lines can be compared with the bare message, and the
    // finally step puts the sink back even when the callback throws.
    const entries: LogEntry[] = [];
    const restore = setLogSink((e) => entries.push(e));
    try {
      write(createLogger('x', { prefix: false }));
    } finally {
      restore();
    }
    return entries.map((e) => e.text);
  }

  const SECRET = 'Pw "9137" ç/ä&x=1';
  test.each([
    ['written JSON-escaped', `body {"password":${JSON.stringify(SECRET)}}`, 'body {"password":"[redacted]"}'],
    [
      'written JSON-escaped with non-ASCII escapes',
      'body {"p":"Pw \\"9137\\" \\u00e7/\\u00e4&x=1"}',
      'body {"p":"[redacted]"}',
    ],
    ['percent-encoded', `form password=${encodeURIComponent(SECRET)}&a=1`, 'form password=[redacted]&a=1'],
    [
      'percent-encoded in lower case',
      `sent ${encodeURIComponent(SECRET).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase())}`,
      'sent [redacted]',
    ],
    ['form-encoded', `sent ${encodeURIComponent(SECRET).replace(/%20/g, '+')}`, 'sent [redacted]'],
    ['beside a secret with no percent-encoded form', 'kept \uD800-lone and Pw', 'kept [redacted] and Pw'],
  ])('a known secret %s is blanked', (_name, message, line) => {
    // encodeURIComponent throws on the lone surrogate of the second secret. Both are registered
    // for every row, so that throw must not stop the other secret from being blanked. "Pw" in the
    // last row is just the start of SECRET and stays.
    rememberSecret(SECRET);
    rememberSecret('\uD800-lone');
    expect(linesOf((log) => log.warn(message))).toEqual([line]);
  });

  // The message and the failure are matched as separate parts. In the first call the cut after 6
  // characters fits, "hunter" ending one part and "2-pass" starting the next, so both sides are
  // blanked. In the second the failure doesn't start with "ss", so the fragment is left alone.
  test('a known secret split between the message and the failure is blanked on both sides', () => {
    rememberSecret('hunter2-pass');
    const lines = linesOf((log) => {
      log.warn('login with hunter', '2-pass refused');
      log.warn('login with hunter2-pa', new Error('unrelated'));
    });
    expect(lines).toEqual([
      'login with [redacted]: [redacted] refused',
      'login with hunter2-pa: Error: unrelated',
    ]);
  });

  // No secret is registered here, so the parameter name alone decides. A value ends at "&", "#", a
  // blank, a quote or an angle bracket, but not at "?", which is why the matrix parameter row
  // loses "?a=1" as well. The csrftoken row is the opposite case: "token" doesn't directly follow
  // a separator there, so the line must come out unchanged.
  test.each([
    ['a fragment', 'http://erp:8080/painel#token=abc123xyz', 'http://erp:8080/painel#token=[redacted]'],
    [
      'a matrix parameter',
      'http://erp:8080/painel;token=abc123xyz?a=1',
      'http://erp:8080/painel;token=[redacted]',
    ],
    ['access_token', 'http://erp/cb?access_token=abc123xyz&a=1', 'http://erp/cb?access_token=[redacted]&a=1'],
    ['a bare access_token', 'answer access_token=abc123xyz', 'answer access_token=[redacted]'],
    [
      'an encoded query inside a URL',
      'next=http%3A%2F%2Ferp%2Fpainel%3Ftoken%3Dabc123xyz%26a%3D1',
      'next=http%3A%2F%2Ferp%2Fpainel%3Ftoken%3D[redacted]%26a%3D1',
    ],
    [
      'an encoded second parameter',
      'next=%2Fp%3Fa%3D1%26senha%3Dabc123xyz',
      'next=%2Fp%3Fa%3D1%26senha%3D[redacted]',
    ],
    ['a query', 'http://erp/painel?token=abc123xyz&x=1', 'http://erp/painel?token=[redacted]&x=1'],
    [
      'a parameter that only ends in token',
      'http://erp/p?csrftoken=abc123xyz',
      'http://erp/p?csrftoken=abc123xyz',
    ],
  ])('an unknown token in %s is blanked', (_name, message, line) => {
    expect(linesOf((log) => log.warn(message))).toEqual([line]);
  });

  test('without the prefix the line is the message itself; the scope still travels with the entry', () => {
    const entries: LogEntry[] = [];
    const restore = setLogSink((e) => entries.push(e));
    createLogger('errors', { prefix: false }).error('E.KOR.0004 - save failed\nnull');
    restore();
    // The line feed stays inside the text, so a message of two lines is still a single entry.
    expect(entries).toEqual([{ level: 'error', scope: 'errors', text: 'E.KOR.0004 - save failed\nnull' }]);
  });

  test('a replaced sink is put back by its restore step, so the console gets lines again', () => {
    // The spy takes effect although the default sink already exists, because that sink looks up
    // the console method on each line.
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
