/*
 * Runs the undici and fetch clients against real loopback servers and checks that they behave
 * alike: same answers, same failure kinds, same redirect and size limits. Most faults come from
 * one ERP simulator shared by the file, which is started once and has its faults cleared after
 * each test. Small servers made on the spot record what was sent, stand in for a second origin, or
 * drip a body. The web build's redirect mode joins only where its behaviour should match, and
 * followRedirect is also called directly for addresses no server here could offer.
 */
import * as http from 'node:http';

import { createErpSimulator, PATHS, type ErpSimulator } from '../../../tools/erp-simulator/simulator';
import {
  closedPort,
  countingListener,
  listenOnLoopback,
  type CountingListener,
  type LoopbackListener,
} from '../../test_support/loopback';
import { createFetchHttpClientFactory } from './fetch_client';
import { createNodeHttpClientFactory } from './node';
import { followRedirect } from './redirects';
import { HttpClientError, type HttpClientFactory, type HttpErrorKind } from './types';
import { failureOf as failuresOf } from '../../test_support/failures';
import { ANA } from '../../test_support/seed';

/**
 * The hop limit of 5 is what the five-redirect and six-redirect rows below rest on. The size cap
 * of 1 MiB is far above the simulator's answers, and the limit tests replace it with their own.
 */
const SHORT = {
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 300,
  maxRedirects: 5,
  maxResponseBytes: 1024 * 1024,
};
/**
 * For answers that must arrive: the deadline covers a whole answer, redirects included, so a loaded
 * machine needs room. SHORT is only for requests that are meant to run out of time.
 */
const ROOMY = { ...SHORT, receiveTimeoutMs: 10_000 };
/**
 * Body of the login POSTs. The redirect tests expect a request that carries it to be held to its
 * own origin, whereas a GET without a body may leave it.
 */
const LOGIN = JSON.stringify({ username: ANA.username, password: ANA.password, company: 1 });

/**
 * The fetch client in 'follow' mode is not in this list: there the platform counts the hops, so
 * the row that wants six redirects to fail would not hold. The credential tests add it.
 */
const adapters: [string, HttpClientFactory][] = [
  ['undici (Node)', createNodeHttpClientFactory()],
  // No build uses this mode (Android and iOS have the native module); it is kept working all the same.
  ['fetch, following redirects itself', createFetchHttpClientFactory({ redirect: 'manual' })],
];

let sim: ErpSimulator;
let empresasUrl: string;
let authUrl: string;

beforeAll(async () => {
  sim = await createErpSimulator();
  empresasUrl = sim.server('principal').baseUrl + PATHS.empresas;
  authUrl = sim.server('principal').baseUrl + PATHS.authenticate;
});
afterAll(() => sim.close());
// The simulator is shared, so a fault left in place could decide the outcome of the next test.
afterEach(() => sim.clearFaults());

/**
 * Fixes the expected error class, so the tests can read kind, status and message from the result
 * without a cast.
 */
const failureOf = (work: Promise<unknown>) => failuresOf(work, HttpClientError);

describe.each(adapters)('%s client', (_name, factory) => {
  // Builds a new client for every call, so tests can vary the limits without touching one another.
  const get = (url: string, options = ROOMY) => factory(options).request({ method: 'GET', url });

  test('parses a JSON answer and reports status and content type', async () => {
    const res = await get(empresasUrl);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(res.data).toMatchObject({ status: 'OK', result: [{ id: 1, title: 'Koravi Matriz' }, {}, {}] });
  });

  // The 204 row expects '' and not null: decodeBody turns an empty body into null only under a
  // JSON content type, and otherwise leaves the text as it is.
  test.each([
    [201, 201, expect.objectContaining({ status: 'OK' })],
    [204, 204, ''],
    [299, 299, expect.objectContaining({ status: 'OK' })],
  ])('status %i passes the client', async (status, expected, data: unknown) => {
    sim.setFault('empresas', { kind: 'status', status });
    const res = await get(empresasUrl);
    expect(res.status).toBe(expected);
    expect(res.data).toEqual(data);
  });

  // 302 and 304 are redirect-range statuses, yet they end as status failures: the fetch client
  // follows only what isRedirect accepts, and checkStatus rejects whatever is left outside 200 to
  // 299.
  test.each([404, 500, 302, 304])('status %i fails inside the client, naming it', async (status) => {
    sim.setFault('empresas', { kind: 'status', status });
    const failure = await failureOf(get(empresasUrl));
    expect(failure).toMatchObject({ kind: 'status', status });
    expect(failure.message).toContain(String(status));
  });

  // Taking the fault type from setFault's own second parameter keeps these rows in step with the
  // simulator: a fault it does not know fails to compile.
  test.each<[string, HttpErrorKind, Parameters<ErpSimulator['setFault']>[1]]>([
    [
      'a JSON type over text that is not JSON',
      'decode',
      { kind: 'raw', contentType: 'text/json', body: 'oops{' },
    ],
    ['six redirects', 'redirects', { kind: 'redirect', hops: 6 }],
    ['a redirect loop', 'redirects', { kind: 'redirect-loop' }],
    ['headers that never come', 'receive-timeout', { kind: 'hang' }],
    ['headers later than the receive window', 'receive-timeout', { kind: 'delay-headers', ms: 3000 }],
    ['a body that stalls half way', 'receive-timeout', { kind: 'stall-body' }],
    ['a reset half way through the body', 'network', { kind: 'reset-mid-body' }],
  ])('%s fails with %s', async (_case, kind, fault) => {
    sim.setFault('empresas', fault);
    const started = Date.now();
    // Only the time-out rows run with SHORT. The fetch client then has one deadline of 1000 + 300
    // = 1300 ms, so headers delayed by 3000 ms miss it, and the 2500 ms bound below also catches a
    // client that waited them out.
    expect(await failureOf(get(empresasUrl, kind === 'receive-timeout' ? SHORT : ROOMY))).toMatchObject({
      kind,
    });
    // Time-outs end the request promptly, not at some platform default (undici's timers tick at
    // about one second, so a 300 ms window may take up to a second).
    expect(Date.now() - started).toBeLessThan(2500);
  });

  // Five hops equal maxRedirects and must still pass; the sixth, tested above, is the one too
  // many. The move to another origin is allowed because this GET carries no body.
  test.each([
    ['five redirects', { kind: 'redirect', hops: 5 } as const],
    ['a redirect to another origin', { kind: 'redirect-other-host' } as const],
    ['headers inside the receive window', { kind: 'delay-headers', ms: 100 } as const],
  ])('%s still gives the answer', async (_case, fault) => {
    sim.setFault('empresas', fault);
    const res = await get(empresasUrl);
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ status: 'OK' });
  });

  // The user record in the answer is the sign that the login body survived both hops. A client
  // that went on with an empty GET would have had no credentials to show.
  test('a 307 redirect of a POST keeps method and body', async () => {
    sim.setFault('authenticate', { kind: 'redirect', hops: 2 });
    const res = await factory(ROOMY).request({ method: 'POST', url: authUrl, jsonBody: LOGIN });
    expect(res.data).toMatchObject({ status: 'OK', result: { usuario: { identificador: 101 } } });
  });

  test('a closed port fails as a network failure', async () => {
    const port = await closedPort();
    expect(await failureOf(get(`http://127.0.0.1:${port}/x`))).toMatchObject({ kind: 'network' });
  });

  describe('what goes on the wire', () => {
    let capture: LoopbackListener;
    let base: string;
    // Filled by the capture server once a request has been read to its end, and emptied before
    // each test, so index 0 is the first request of the current test.
    const seen: { method?: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

    beforeAll(async () => {
      capture = await listenOnLoopback(
        http.createServer((req, res) => {
          // Chunks stay raw and are joined before use, because the POST test compares bytes;
          // decoding chunk by chunk could break a character that falls across two of them.
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => {
            seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
            res.writeHead(200, { 'Content-Type': 'text/json' }).end('{"ok":true}');
          });
        }),
      );
      base = `http://127.0.0.1:${capture.port}`;
    });
    afterAll(() => capture.close());
    beforeEach(() => {
      seen.length = 0;
    });

    test('a GET has no body and no content type', async () => {
      expect((await get(`${base}/a`)).data).toEqual({ ok: true });
      expect(seen).toHaveLength(1);
      expect(seen[0].method).toBe('GET');
      expect(seen[0].headers['content-type']).toBeUndefined();
      expect(seen[0].body).toHaveLength(0);
    });

    test('a POST carries the JSON text as UTF-8 with the JSON content type', async () => {
      // The ã takes two bytes in UTF-8 and one in Latin-1, so the byte comparison below fails if
      // the text is sent in the wrong encoding.
      const body = '{"username":"joão","password":"p","company":7}';
      await factory(ROOMY).request({ method: 'POST', url: `${base}/b`, jsonBody: body });
      expect(seen[0].method).toBe('POST');
      expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen[0].body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    });
  });
});

test('the undici client adds no headers of its own beyond the transport ones', async () => {
  const headers: string[][] = [];
  const capture = http.createServer((req, res) => {
    // Node gives header names in lower case; sorting them makes the comparison independent of the
    // order in which they were sent.
    headers.push(Object.keys(req.headers).sort());
    // The body has to be consumed, or 'end' would not fire for the POST and the client would wait
    // for an answer until its deadline.
    req.resume();
    req.on('end', () => res.writeHead(200).end());
  });
  const listener = await listenOnLoopback(capture);
  const url = `http://127.0.0.1:${listener.port}/`;
  try {
    const client = createNodeHttpClientFactory();
    await client(ROOMY).request({ method: 'GET', url });
    await client(ROOMY).request({ method: 'POST', url, jsonBody: '{}' });
  } finally {
    await listener.close();
  }
  // One row per request, in the order sent: the GET first, then the POST, whose body accounts for
  // the two extra headers.
  expect(headers).toEqual([
    ['connection', 'host'],
    ['connection', 'content-length', 'content-type', 'host'],
  ]);
});

// Six hops exceed the client's own limit of 5 and still succeed: in 'follow' mode fetch resolves
// them internally, so the redirect branch that counts hops is not entered.
test("the web build's client leaves redirects to the platform, whose own limit applies", async () => {
  sim.setFault('empresas', { kind: 'redirect', hops: 6 });
  const res = await createFetchHttpClientFactory({ redirect: 'follow' })(ROOMY).request({
    method: 'GET',
    url: empresasUrl,
  });
  expect(res.status).toBe(200);
  sim.clearFaults();
});

/**
 * Served by the second host only. The login tests must not reach it, while the GET test reads this
 * token as proof that its hop was taken.
 */
const TOKEN_ANSWER = '{"status":"OK","result":{"token":"other-host-token"}}';

// The web factory belongs here although it asks for 'follow': a request with credentials is
// switched to 'manual' in send, so the three clients must refuse alike.
describe.each<[string, HttpClientFactory]>([
  ...adapters,
  ['fetch (web build)', createFetchHttpClientFactory({ redirect: 'follow' })],
])('%s client, credentials and redirects', (_name, factory) => {
  let elsewhere: CountingListener;
  let redirecting: CountingListener;
  // The redirecting server reads these two variables when a request arrives, so a test has to set
  // them before it sends.
  let redirectTo = '';
  let redirectStatus = 307;

  beforeAll(async () => {
    // A second loopback host: another origin however the ports fall.
    elsewhere = await countingListener('127.0.0.2', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(TOKEN_ANSWER);
    });
    redirecting = await countingListener('127.0.0.1', (req, res) => {
      if (req.url === '/same-origin-target') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"OK","result":null}');
        return;
      }
      res.writeHead(redirectStatus, { Location: redirectTo }).end();
    });
  });
  afterAll(async () => {
    await elsewhere.close();
    await redirecting.close();
  });
  // The tests compare these counters with exact numbers, so a hop counted in an earlier test must
  // not carry over.
  beforeEach(() => {
    elsewhere.requests = 0;
    elsewhere.bodyBytes = 0;
  });

  // 301, 302 and 303 would usually turn the POST into a GET without its body. They are refused as
  // well, so the rule does not depend on whether the body would travel.
  test.each([301, 302, 303, 307, 308])(
    'a login answered with %i to another host fails with that status and sends nothing there',
    async (status) => {
      redirectStatus = status;
      redirectTo = `${elsewhere.url}/velt-erp/noauth/authenticate-simple`;
      const failure = await failureOf(
        factory(ROOMY).request({ method: 'POST', url: `${redirecting.url}/login`, jsonBody: LOGIN }),
      );
      expect(failure.kind).toBe('status');
      expect(failure.message).toMatch(/^Request failed with /);
      // The error alone would not show that nothing was sent; the counters of the second host do.
      expect(elsewhere.requests).toBe(0);
      expect(elsewhere.bodyBytes).toBe(0);
    },
  );

  test('a login redirected to another port of the same host is not followed either', async () => {
    redirectStatus = 308;
    // Points at the simulator's working login address, so a client that did follow would raise the
    // count compared below. The port is part of the origin, which makes this another origin on the
    // same host.
    redirectTo = `http://127.0.0.1:${new URL(sim.server('principal').baseUrl).port}${PATHS.authenticate}`;
    // Earlier tests have logged in on the same simulator, so the count is compared with its value
    // before the request and not with zero.
    const before = sim.count('authenticate');
    expect(
      await failureOf(
        factory(ROOMY).request({ method: 'POST', url: `${redirecting.url}/x`, jsonBody: LOGIN }),
      ),
    ).toMatchObject({ kind: 'status' });
    expect(sim.count('authenticate')).toBe(before);
  });

  // The kind is 'network' for all three clients, whether the shared redirect rule refuses the
  // scheme or, in 'follow' mode, fetch itself rejects and networkError wraps the rejection.
  test.each([
    'data:application/json,{"status":"OK","result":{"token":"from-a-data-address"}}',
    'file:///etc/hostname',
  ])('a GET redirected to %s is not followed', async (location) => {
    redirectStatus = 302;
    redirectTo = location;
    const failure = await failureOf(factory(ROOMY).request({ method: 'GET', url: `${redirecting.url}/x` }));
    expect(failure.kind).toBe('network');
  });

  test('a GET without credentials still follows to another host', async () => {
    redirectStatus = 302;
    redirectTo = `${elsewhere.url}/companies`;
    const res = await factory(ROOMY).request({ method: 'GET', url: `${redirecting.url}/companies` });
    expect(res.data).toMatchObject({ result: { token: 'other-host-token' } });
    expect(elsewhere.requests).toBe(1);
  });
});

// Counterpart of the refusals above: 308 keeps method and body, and since the hops stay on the
// simulator's origin the body may be sent again.
test('within the same origin a login keeps following, as before', async () => {
  for (const [, factory] of adapters) {
    sim.setFault('authenticate', { kind: 'redirect', hops: 2, status: 308 });
    const res = await factory(ROOMY).request({ method: 'POST', url: authUrl, jsonBody: LOGIN });
    expect(res.data).toMatchObject({ status: 'OK', result: { usuario: { identificador: 101 } } });
  }
  sim.clearFaults();
});

describe('the credential rule itself', () => {
  test.each([
    'data:text/plain,x',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'ftp://10.0.0.5/a',
    'ws://10.0.0.5/',
  ])('a redirect to %s is never taken, with or without credentials', (location) => {
    // The same message is wanted for both values: with credentials, a bad scheme must be reported
    // as such and not as the status failure used for a foreign origin.
    for (const credentials of [false, true]) {
      expect(() => followRedirect(302, location, 'http://10.0.0.5:8080/a', 'GET', 0, 5, credentials)).toThrow(
        /^Unsupported protocol /,
      );
    }
  });

  // An origin is scheme, host and port together, so changing any one of them stops a request with
  // credentials. Letter case in the host name and user information before it are not part of the
  // origin, which is why those rows still follow.
  test.each([
    ['the same origin', 'http://10.0.0.5:8080/a', '/b', true],
    ['the same origin, spelt out', 'https://erp.example:8443/a', 'https://ERP.example:8443/b', true],
    ['another host', 'http://10.0.0.5:8080/a', 'http://10.0.0.6:8080/a', false],
    ['another port', 'http://10.0.0.5:8080/a', 'http://10.0.0.5:8081/a', false],
    [
      'https to http on the same host and port',
      'https://erp.example:8443/a',
      'http://erp.example:8443/a',
      false,
    ],
    ['http to https', 'http://erp.example:8080/a', 'https://erp.example:8080/a', false],
    ['the same host with user information', 'http://10.0.0.5:8080/a', 'http://x@10.0.0.5:8080/b', true],
  ])('a redirect to %s (%s to %s) is followed with credentials: %s', (_name, from, location, followed) => {
    const follow = () => followRedirect(307, location, from, 'POST', 0, 5, true);
    if (followed) expect(follow().keepsBody).toBe(true);
    else expect(follow).toThrow(/Request failed with status 307/);
    // Without credentials the hop is taken to any http or https address.
    expect(followRedirect(307, location, from, 'GET', 0, 5, false).url.href).toBe(
      new URL(location, from).href,
    );
  });
});

describe.each(adapters)('%s client, limits', (_name, factory) => {
  let server: CountingListener;
  // Each test assigns its own behaviour. The server calls it through an arrow function, which
  // looks the variable up per request; handing over the function itself would fix the empty
  // default for good.
  let behaviour: (res: http.ServerResponse) => void = () => undefined;
  // Holds the drips still running, so that afterAll can stop them; a live interval would keep the
  // process from ending.
  const timers = new Set<ReturnType<typeof setInterval>>();

  beforeAll(async () => {
    server = await countingListener('127.0.0.1', (_req, res) => behaviour(res));
  });
  afterAll(async () => {
    for (const timer of timers) clearInterval(timer);
    await server.close();
  });

  /** Headers at once, then one byte every `everyMs` for `bytes` bytes: each chunk well inside any window. */
  function drip(bytes: number, everyMs: number) {
    return (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes });
      let sent = 0;
      const timer = setInterval(() => {
        // A client that gives up destroys the response, so the drip has to stop here as well as
        // when all bytes are sent.
        if (res.destroyed || sent >= bytes) {
          clearInterval(timer);
          timers.delete(timer);
          if (!res.destroyed) res.end();
          return;
        }
        // A bracket followed by blanks never becomes valid JSON, so a client that read to the end
        // would fail with 'decode' and not with the time-out the test asks for.
        res.write(sent === 0 ? '[' : ' ');
        sent++;
      }, everyMs);
      timers.add(timer);
    };
  }

  // The fetch client's deadline here is 1000 + 600 = 1600 ms. The 10 s bound leaves room for a
  // slow machine and is still only half of the full drip.
  test('a body dripped one byte at a time fails at the deadline, not at the end of the drip', async () => {
    // 400 bytes at one per 50 ms would take 20 s; every single chunk arrives within the window.
    behaviour = drip(400, 50);
    const started = Date.now();
    const failure = await failureOf(
      factory({ ...SHORT, receiveTimeoutMs: 600 }).request({ method: 'GET', url: `${server.url}/drip` }),
    );
    expect(failure).toMatchObject({ kind: 'receive-timeout' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test.each([
    ['announced by its length', true],
    ['sent without a length', false],
  ])('an answer over the cap, %s, fails as a bad answer', async (_case, withLength) => {
    // One byte over the cap of 4095. With a declared length the fetch client refuses before
    // reading; without one, only counting the chunks as they come in can tell.
    const body = Buffer.alloc(4096, 0x20);
    behaviour = (res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(withLength ? { 'Content-Length': body.length } : {}),
      });
      res.end(body);
    };
    const failure = await failureOf(
      factory({ ...ROOMY, maxResponseBytes: 4095 }).request({ method: 'GET', url: `${server.url}/big` }),
    );
    expect(failure).toMatchObject({ kind: 'decode' });
    // Blanks alone are not valid JSON and would fail as 'decode' too, so it is the message that
    // shows the cap was what stopped the request.
    expect(failure.message).toBe('The answer is larger than 4095 bytes');
  });

  test('an answer of exactly the cap is read', async () => {
    // Two brackets and 4093 blanks make 4095 bytes. The cap is inclusive: a body fails only when
    // it is longer.
    const body = `[${' '.repeat(4093)}]`;
    behaviour = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    const res = await factory({ ...ROOMY, maxResponseBytes: 4095 }).request({
      method: 'GET',
      url: `${server.url}/exact`,
    });
    expect(res.data).toEqual([]);
  });
});
