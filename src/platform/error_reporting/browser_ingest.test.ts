/**
 * @jest-environment jsdom
 */
// The web build's reporting: the browser SDK, with the app's options and scrubbing, sending to an ingest
// stub on loopback.
import * as Sentry from '@sentry/browser';

import { ExceptionDetail, ExceptionWebService } from '../../exceptions';
import {
  eventsOf,
  nodeHttpTransport,
  startIngestStub,
  type IngestStub,
} from '../../test_support/sentry_ingest';
import { forgetAllSecrets, rememberSecret } from '../../util/secret_registry';
import { startErrorReporting, stopErrorReporting, wrapApp } from './index.web';
import type { ErrorReporter } from './types';

const TOKEN = 'tok-1a2b3c4d5e6f';
const PASSWORD = 'Pa55-w3b-qrs';
/**
 * Kept without a query: tests append ?token=... to it and expect exactly this text back after
 * scrubbing.
 */
const PANEL = 'http://10.0.0.5:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/';
/**
 * Handed to captureException as the stack, so the expected functions and line numbers (42 and 120)
 * are fixed here and do not depend on where the test creates its error.
 */
const TRACE = [
  'ExceptionWebService: E.KOR.0003 - failed',
  '    at requisitaToken (http://localhost:8081/src/web_services/web_service_token.ts:42:7)',
  '    at async buscaTokenUsuario (http://localhost:8081/src/controller/configuracao.ts:120:5)',
].join('\n');

const SETTINGS = {
  sentryDsn: null,
  configUrl: 'http://127.0.0.1:8889',
  pinnedCertValidToMs: null,
  pinnedCertSha256: null,
};

const RELEASE = { release: 'app.koravi.mobile@1.2.3+1002003', dist: '1002003', environment: 'preview' };

let stub: IngestStub;
let reporter: ErrorReporter | null;
/**
 * Recorded during setup, because once the second start has succeeded a client exists for the rest
 * of the file and its absence can no longer be observed.
 */
let withoutDsn: { reporter: ErrorReporter | null; clientStarted: boolean };

beforeAll(async () => {
  stub = await startIngestStub();
  // This start must come before the one with a DSN, otherwise getClient would find the other
  // client.
  const none = await startErrorReporting(SETTINGS, { transport: nodeHttpTransport });
  withoutDsn = { reporter: none, clientStarted: Sentry.getClient() !== undefined };
  reporter = await startErrorReporting(
    { ...SETTINGS, sentryDsn: stub.dsn(7) },
    { transport: nodeHttpTransport, ...RELEASE },
  );
});

afterAll(async () => {
  await stopErrorReporting();
  await stub.close();
});

beforeEach(async () => {
  // Flushing before the clear lets events still queued by the previous test reach the stub first,
  // so they are not counted in the next one.
  await Sentry.getClient()?.flush();
  stub.clear();
  // Breadcrumbs collect on the scopes, so both are emptied to keep one test's crumbs out of
  // another's event.
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  // Registered anew for each test, since afterEach empties the registry.
  rememberSecret(TOKEN);
  rememberSecret(PASSWORD);
});

afterEach(() => forgetAllSecrets());

/** Waits for the stub to hold `count` events; the browser client sends on its own schedule. */
async function events(count: number) {
  // At the deadline the loop ends without throwing and returns what has arrived, so a missing
  // event shows up as a failure in the calling test.
  const deadline = Date.now() + 10_000;
  while (eventsOf(stub.received).length < count && Date.now() < deadline) {
    await Sentry.getClient()?.flush(500);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return eventsOf(stub.received);
}

/**
 * Searches the raw envelope bodies, so a leak in any field counts, breadcrumbs included. Call it
 * after events(), since with nothing received the loop checks nothing.
 */
function expectNoSecret(): void {
  for (const envelope of stub.received) {
    for (const secret of [TOKEN, PASSWORD]) {
      // Path and secret are part of the compared arrays so that a failure message tells which
      // envelope leaked which value.
      expect([envelope.path, secret, envelope.body.includes(secret)]).toEqual([envelope.path, secret, false]);
    }
  }
}

test('the client starts only with a DSN, with the options of the phones', () => {
  expect(withoutDsn).toEqual({ reporter: null, clientStarted: false });
  expect(reporter).not.toBeNull();
  expect(Sentry.getClient()?.getOptions()).toMatchObject({ tracesSampleRate: 1.0, sendDefaultPii: false });
  const Root = () => null;
  expect(wrapApp(Root)).toBe(Root);
});

test('a report arrives with its type, text and frames, and without the secrets or URL queries', async () => {
  Sentry.addBreadcrumb({
    type: 'http',
    category: 'fetch',
    data: { method: 'GET', url: `${PANEL}?token=${TOKEN}` },
  });
  // The password sits in free text here, not in a URL, so cutting queries alone would not remove
  // it.
  Sentry.addBreadcrumb({ category: 'console', message: `login with ${PASSWORD}`, level: 'log' });
  const error = new ExceptionWebService(
    new ExceptionDetail([
      'E.KOR.0003 - failed',
      `TypeError: failed for ${PANEL}?token=${TOKEN} (${PASSWORD})`,
    ]),
  );
  await reporter!.captureException(error, TRACE);

  const [event] = await events(1);
  const [exception] = event.exception.values;
  expect(exception.type).toBe('ExceptionWebService');
  // The token disappears together with the URL's query, while the password, being plain text, is
  // replaced by [redacted]. Each detail line ends with a space and a line break.
  expect(exception.value).toBe(`E.KOR.0003 - failed \nTypeError: failed for ${PANEL} ([redacted]) \n`);
  expect(
    exception.stacktrace.frames.map((f: { function?: string; lineno?: number }) => [f.function, f.lineno]),
  ).toEqual([
    ['async buscaTokenUsuario', 120],
    ['requisitaToken', 42],
  ]);
  const crumbs = event.breadcrumbs as { category?: string; data?: { url?: string } }[];
  expect(crumbs.find((c) => c.category === 'fetch')?.data?.url).toBe(PANEL);
  // The 7 is the project number given to stub.dsn during setup.
  expect(stub.received[0].path).toMatch(/^\/api\/7\/envelope\//);
  expectNoSecret();
});

test('a failure nothing catches is captured by the client itself, scrubbed as well', async () => {
  const error = new TypeError(`render failed at ${PANEL}?token=${TOKEN}`);
  // jsdom would also hand the failure to the test runner as uncaught: this listener marks it handled.
  const handled = (e: Event) => e.preventDefault();
  window.addEventListener('error', handled);
  try {
    // Nothing calls the reporter here; the event on window has to reach the client's own global
    // handler. It must be cancelable, or preventDefault in the listener would have no effect.
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message, cancelable: true }));
  } finally {
    window.removeEventListener('error', handled);
  }

  const [event] = await events(1);
  expect(event.exception.values[0]).toMatchObject({ type: 'TypeError', value: `render failed at ${PANEL}` });
  // A mechanism with handled false marks the event as coming from the global handler and not from
  // an explicit capture.
  expect(event.exception.values[0].mechanism).toMatchObject({ handled: false });
  expectNoSecret();
});

test('reports name the build; pages shown send nothing of their own', async () => {
  // Two route changes in the browser history, which would show up as session envelopes if the
  // client tracked page views as sessions.
  window.history.pushState({}, '', '/codigo_empresa');
  window.history.pushState({}, '', '/form_login');
  await reporter!.captureException(new Error('boom'), TRACE);
  const [event] = await events(1);
  expect(event).toMatchObject(RELEASE);
  // Gives anything still queued time to arrive, because an empty list would also match if the
  // check ran too early.
  await Sentry.getClient()?.flush(500);
  expect(stub.received.filter((e) => /"type":"session"/.test(e.body))).toEqual([]);
});
