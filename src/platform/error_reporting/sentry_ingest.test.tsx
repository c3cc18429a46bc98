/*
 * Drives the React Native Sentry SDK against a local ingest stub and checks the envelopes that
 * arrive. One client and one stub serve all tests, so state is flushed and cleared before each.
 * Most reports enter through RepositoryErrors, which uses the installed reporter and then the
 * navigation, whose arguments are recorded as the error page shown. The reporter waits for the
 * client's flush, up to its timeout, which lets tests count envelopes right after awaiting a
 * report.
 */
import * as Sentry from '@sentry/react-native';

import { RepositoryErrors } from '../../controller/repository_errors';
import { ExceptionDetail, ExceptionWebService } from '../../exceptions';
import { createSettableConnectivity } from '../connectivity/fake';
import { installPlatform, resetPlatform } from '../services';
import { setLocale } from '../../strings/app_translations';
import {
  eventsOf,
  nodeHttpTransport,
  startIngestStub,
  type IngestStub,
  type ReceivedEnvelope,
} from '../../test_support/sentry_ingest';
import { forgetAllSecrets, rememberSecret } from '../../util/secret_registry';
import { startErrorReporting, stopErrorReporting } from '.';
import type { ErrorReporter } from './types';

const TOKEN = 'tok-9f8e7d6c5b4a';
const PASSWORD = 'Pa55-w0rd-xyz';
const PANEL = 'http://10.0.0.5:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/';

let stub: IngestStub;
let received: ReceivedEnvelope[];
let reporter: ErrorReporter | null;
/**
 * Recorded during setup, because once the client has started the state without a DSN can no longer
 * be observed.
 */
let withoutDsn: { reporter: ErrorReporter | null; clientStarted: boolean };
const connectivity = createSettableConnectivity('wifi');
/**
 * One entry per error page opened, holding the failure and its trace.
 */
const pages: unknown[][] = [];

const eventEnvelopes = () => eventsOf(received);

beforeAll(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  stub = await startIngestStub();
  // The array is taken once, so later counts rely on stub.clear() emptying this same array instead
  // of replacing it.
  received = stub.received;
  const settings = {
    sentryDsn: null,
    configUrl: 'http://127.0.0.1:8889',
    pinnedCertValidToMs: null,
    pinnedCertSha256: null,
  };
  // Must run before the start with a DSN, otherwise getClient() would already return a client and
  // the check would prove nothing.
  const none = await startErrorReporting(settings, { transport: nodeHttpTransport, enableNative: false });
  withoutDsn = { reporter: none, clientStarted: Sentry.getClient() !== undefined };
  // Project number 42 in the DSN comes back in the request path, where a test looks for it.
  reporter = await startErrorReporting(
    { ...settings, sentryDsn: stub.dsn(42) },
    { transport: nodeHttpTransport, enableNative: false },
  );
});

afterAll(async () => {
  // Closing the client sends what is still queued, so the stub has to be listening until that is
  // done.
  await stopErrorReporting();
  await stub.close();
  resetPlatform();
});

beforeEach(async () => {
  // Let anything queued by earlier tests (sessions, transactions) arrive before counting.
  await Sentry.getClient()?.flush();
  stub.clear();
  pages.length = 0;
  // Breadcrumbs live on the scope and would otherwise be attached to the events of later tests.
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  // The offline test leaves this at "none", which would silence the tests after it.
  connectivity.set('wifi');
  rememberSecret(TOKEN);
  rememberSecret(PASSWORD);
  installPlatform({
    connectivity,
    errorReporter: reporter,
    navigation: {
      replaceAll: (_route, ...args) => {
        pages.push(args[0] as unknown as unknown[]);
      },
      push: () => undefined,
      back: () => undefined,
    },
  });
  // Installed anew each time, since restoring all mocks after a test removes it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  forgetAllSecrets();
});

/**
 * The fixed line and column numbers let a test recognise these frames after parsing, apart from
 * the stack of the test itself.
 */
const TRACE = [
  'ExceptionWebService: E.KOR.0003 - failed',
  '    at requisitaToken (http://localhost:8081/src/web_services/web_service_token.ts:42:7)',
  '    at async buscaTokenUsuario (http://localhost:8081/src/controller/configuracao.ts:120:5)',
].join('\n');

/**
 * Puts the token in a URL query and the password in plain text, so both ways of scrubbing are
 * needed to clean the message.
 */
function failureWithSecrets(): ExceptionWebService {
  return new ExceptionWebService(
    new ExceptionDetail([
      'E.KOR.0003 - An error occurred while fetching or sending data to the server',
      `TypeError: Network request failed for ${PANEL}?token=${TOKEN} (password ${PASSWORD})`,
    ]),
  );
}

describe('reports reaching a Sentry ingest stub on loopback', () => {
  test('without a DSN nothing is started and there is no reporter; with one there is', () => {
    expect(withoutDsn).toEqual({ reporter: null, clientStarted: false });
    expect(reporter).not.toBeNull();
    // A partial match, because the client's options hold more than the two checked here.
    expect(Sentry.getClient()?.getOptions()).toMatchObject({ tracesSampleRate: 1.0, sendDefaultPii: false });
  });

  test('one report gives one event envelope with the failure and its stack, and no secret', async () => {
    Sentry.addBreadcrumb({
      type: 'http',
      category: 'fetch',
      data: { method: 'GET', url: `${PANEL}?token=${TOKEN}`, status_code: 200 },
    });
    Sentry.addBreadcrumb({ category: 'console', message: `login with ${PASSWORD}`, level: 'log' });
    // Scrubbed as they are recorded, since on a device the scope's breadcrumbs also reach native crash reports.
    const kept = JSON.stringify(Sentry.getIsolationScope().getScopeData().breadcrumbs);
    expect(kept).toContain(PANEL);
    expect(kept).not.toContain(TOKEN);
    expect(kept).not.toContain(PASSWORD);
    const error = failureWithSecrets();

    await RepositoryErrors.reportError(error, TRACE);

    const events = eventEnvelopes();
    expect(events).toHaveLength(1);
    expect(received[0].path).toMatch(/^\/api\/42\/envelope\//);
    const [exception] = events[0].exception.values;
    expect(exception.type).toBe('ExceptionWebService');
    // The app's own exceptions are sent in their full text form, in which each detail ends with a
    // space and a line break.
    expect(exception.value).toBe(
      'E.KOR.0003 - An error occurred while fetching or sending data to the server \n' +
        `TypeError: Network request failed for ${PANEL} (password [redacted]) \n`,
    );
    const frames = exception.stacktrace.frames as { function?: string; lineno?: number }[];
    // Frames run oldest first.
    expect(frames.map((f) => [f.function, f.lineno])).toEqual([
      ['async buscaTokenUsuario', 120],
      ['requisitaToken', 42],
    ]);
    const crumbs = events[0].breadcrumbs as { category?: string; data?: { url?: string } }[];
    expect(crumbs.find((c) => c.category === 'fetch')?.data?.url).toBe(PANEL);

    // Looks at every envelope and not just the events, since other kinds of envelope could carry a
    // secret as well.
    for (const envelope of received) {
      expect(envelope.body).not.toContain(TOKEN);
      expect(envelope.body).not.toContain(PASSWORD);
      expect(envelope.path).not.toContain(TOKEN);
    }
    // Scrubbing works on the copy being sent; the error page receives the failure and trace as
    // they were handed in.
    expect(pages).toEqual([[error, TRACE]]);
  });

  test('a report without a stack trace sends the stack of the reporting place', async () => {
    await RepositoryErrors.reportError(new TypeError('x is undefined'), null);
    const events = eventEnvelopes();
    expect(events).toHaveLength(1);
    const [exception] = events[0].exception.values;
    expect([exception.type, exception.value]).toEqual(['TypeError', 'x is undefined']);
    // The client rewrites file names, so the frame of this test is found by its line and column.
    const trace = pages[0][1] as string;
    // The trace passed to the error page supplies the expected position, so the test keeps working
    // when lines in it move.
    const here = /sentry_ingest\.test\.tsx:(\d+):(\d+)/.exec(trace);
    expect(here).not.toBeNull();
    const frames = exception.stacktrace.frames as { lineno?: number; colno?: number }[];
    expect(frames).toContainEqual(
      expect.objectContaining({ lineno: Number(here![1]), colno: Number(here![2]) }),
    );
  });

  test('two reports give two envelopes', async () => {
    await RepositoryErrors.reportError(new Error('first'), TRACE);
    await RepositoryErrors.reportError(new RangeError('second'), TRACE);
    expect(eventEnvelopes().map((e) => e.exception.values[0].value)).toEqual(['first', 'second']);
  });

  test('a trace that no parser reads still arrives, line by line', async () => {
    // Calls the reporter directly, bypassing the connectivity check and error page. With no frames
    // parsed, each line becomes a frame, and the order is reversed so the oldest comes first.
    await reporter!.captureException(new Error('odd trace'), 'frame one\nframe two');
    const [event] = eventEnvelopes();
    expect(event.exception.values[0].stacktrace.frames.map((f: { function: string }) => f.function)).toEqual([
      'frame two',
      'frame one',
    ]);
  });

  test('offline nothing reaches the service, yet the error page is shown', async () => {
    connectivity.set('none');
    const error = failureWithSecrets();
    await RepositoryErrors.reportError(error, TRACE);
    // Pushes out anything still queued, so that zero events means none was sent and not that one
    // is late.
    await Sentry.getClient()?.flush();
    expect(eventEnvelopes()).toHaveLength(0);
    expect(pages).toEqual([[error, TRACE]]);
  });
});
