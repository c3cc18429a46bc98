/*
 * Drives the Android module's Java code, started on the JDK through a harness, against loopback
 * servers. Most tests go through the TypeScript client, so that the module and the shared
 * redirect, status and decoding rules are checked together and failures appear as a kind. Those on
 * size caps, connect windows and opening times send straight to the harness and see the module's
 * own code instead. The harness is started once before the tests, while servers belong to a group
 * or a single test. Without the Java tools the groups are skipped, except under CI, where loading
 * fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildCertificateCases, pinsOf, serve } from '../../../tools/erp-simulator/certificate_cases';
import {
  ANDROID_FACING_SOURCES,
  PLAIN_JAVA_SOURCES,
  compileAndroidFacing,
  javaMissing,
  listJavaSources,
  startJavaHttpHarness,
  type HarnessRequest,
  type JavaHttpHarness,
} from '../../test_support/java_http_harness';
import {
  expectCertificateCase,
  startCountingServer,
  type CountingServer,
} from '../../test_support/certificate_check';
import {
  closedPort,
  countingListener,
  listenOnLoopback,
  type CountingListener,
  type LoopbackListener,
} from '../../test_support/loopback';
import { createNativeHttpClientFactory } from './native_client';

// The Android module's Java code on the JDK with Debian's OkHttp, behind the app's TypeScript side of
// the module: the same certificate cases as the Node client, redirects, time-outs and failures.
const missing = javaMissing();
// Under CI a missing tool is an error, because skipped groups would leave the run green with none
// of the Java code tested.
if (missing && process.env.CI) {
  throw new Error(`The Android module's Java tests cannot run: ${missing}`);
}
const describeJava = missing ? describe.skip : describe;
if (missing) console.warn(`Skipping the Android module's Java tests: ${missing}`);

/**
 * Both windows are wide enough that ordinary answers do not run into them; tests about time-outs
 * pass shorter ones of their own.
 */
const OPTIONS = {
  connectTimeoutMs: 4000,
  receiveTimeoutMs: 4000,
  maxRedirects: 5,
  maxResponseBytes: 1024 * 1024,
};
/**
 * Built while the file loads and not in beforeAll, because test.each needs its rows when the tests
 * are being registered, before any hook has run.
 */
const { pinned, cases } = buildCertificateCases();
/**
 * Pins derived from the same certificate that serve(pinned) presents, so requests to that server
 * pass the rule although no authority vouches for it.
 */
const PINS = pinsOf(pinned);

let harness: JavaHttpHarness;

beforeAll(async () => {
  if (!missing) harness = await startJavaHttpHarness();
}, 60_000);
afterAll(async () => {
  // The harness is undefined when the Java tools are missing, since the hook above then starts
  // nothing; hence the optional call.
  await harness?.close();
});

describeJava('the Android Java sources', () => {
  test('every one is compiled here: plain Java on the JDK, the Android-facing ones against stand-ins', () => {
    // The two lists together must equal what is found on disk, so a Java source added without
    // being entered in either list fails here instead of going uncompiled.
    expect([...PLAIN_JAVA_SOURCES, ...ANDROID_FACING_SOURCES].sort()).toEqual(listJavaSources().sort());
    // Class files go to a temporary directory of their own, which is removed even when the
    // compilation fails.
    const out = mkdtempSync(join(tmpdir(), 'koravi-android-facing-'));
    try {
      expect(() => compileAndroidFacing(out)).not.toThrow();
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describeJava('the certificate rule in the Android client (Java, OkHttp, real TLS)', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const server = await startCountingServer(c);
    try {
      // Pins and trusted authority come from the case itself, so each row gets a module set up for
      // it and shares no trust settings with the others.
      const client = createNativeHttpClientFactory(() => harness.moduleWith(c.pins, c.trustedCaPem))(OPTIONS);
      await expectCertificateCase(client, c, server);
    } finally {
      await server.close();
    }
  });

  test('redirects come back to the shared rule: followed up to the limit, one more fails', async () => {
    const server = await startCountingServer(serve(pinned));
    try {
      const client = createNativeHttpClientFactory(() => harness.moduleWith(PINS))(OPTIONS);
      // The number in the path is how many redirects the server makes: 5 equals maxRedirects and
      // is answered, 6 is one more and fails. The certificate is the pinned one, so only the hop
      // count can decide.
      const res = await client.request({ method: 'GET', url: new URL('/hop/5', server.url).href });
      expect(res.data).toEqual({ ok: true });
      await expect(
        client.request({ method: 'GET', url: new URL('/hop/6', server.url).href }),
      ).rejects.toMatchObject({ kind: 'redirects' });
    } finally {
      await server.close();
    }
  });
});

/**
 * What the server noted of one request. An absent content type or cookie header stays undefined,
 * which is how the tests tell that none was sent.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
  contentType: string | undefined;
  cookie: string | undefined;
}

describeJava('the Android client over plain HTTP', () => {
  let server: http.Server;
  let base: string;
  const seen: Seen[] = [];
  let listener: LoopbackListener;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Recorded before the answer is written, so the entry is in place by the time the client's
        // promise settles.
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          body,
          contentType: req.headers['content-type'],
          cookie: req.headers.cookie,
        });
        // The path names the status to answer with. Location is relative, so the client has to
        // resolve it against the address it asked, and the target stays within the same origin.
        const redirect = /^\/redirect\/(\d+)$/.exec(req.url ?? '');
        if (redirect) {
          res.writeHead(Number(redirect[1]), { Location: '/echo' }).end();
        } else if (req.url === '/stall') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"partial":');
          // Never finishes: the receive window runs out.
        } else if (req.url === '/missing') {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no');
        } else if (req.url === '/text') {
          // The text begins with a byte-order mark, which the client must drop, and holds
          // characters of two and four UTF-8 bytes, which a wrong charset would garble.
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('\ufeffolá, 😀');
        } else {
          // Offers a cookie and an hour of caching. The test below expects the following GET to
          // reach the server all the same and to bring no cookie.
          res
            .writeHead(200, {
              'Content-Type': 'application/json',
              'Set-Cookie': 'session=abc; Path=/',
              'Cache-Control': 'max-age=3600',
            })
            .end(JSON.stringify({ method: req.method, body }));
        }
      });
    });
    listener = await listenOnLoopback(server);
    base = `http://127.0.0.1:${listener.port}`;
  });
  afterAll(() => listener.close());
  beforeEach(() => {
    seen.length = 0;
  });

  const client = () => createNativeHttpClientFactory(() => harness.moduleWith(PINS))(OPTIONS);

  test('sends the JSON body with its content type; keeps no cookie and no cached answer', async () => {
    const first = await client().request({ method: 'POST', url: `${base}/echo`, jsonBody: '{"a":"ç"}' });
    expect(first).toMatchObject({ status: 200, data: { method: 'POST', body: '{"a":"ç"}' } });
    await client().request({ method: 'GET', url: `${base}/echo` });
    expect(seen).toHaveLength(2);
    expect(seen[0].contentType).toBe('application/json; charset=utf-8');
    expect(seen[1]).toMatchObject({ method: 'GET', body: '', cookie: undefined });
  });

  // 301, 302 and 303 turn the POST into a GET and drop the body; 307 and 308 repeat it unchanged.
  // The hop is allowed with a body because it stays on one origin.
  test.each<[number, string, string]>([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"x":1}'],
    [308, 'POST', '{"x":1}'],
  ])('a %i after a POST goes on as %s', async (status, method, body) => {
    const res = await client().request({
      method: 'POST',
      url: `${base}/redirect/${status}`,
      jsonBody: '{"x":1}',
    });
    expect(res.data).toEqual({ method, body });
    // The list of addresses shows that exactly one hop was made and that the first request was not
    // sent twice.
    expect(seen.map((s) => s.url)).toEqual([`/redirect/${status}`, '/echo']);
  });

  test('text bodies arrive as UTF-8 without a byte-order mark; statuses outside 2xx fail', async () => {
    await expect(client().request({ method: 'GET', url: `${base}/text` })).resolves.toMatchObject({
      data: 'olá, 😀',
      contentType: 'text/plain; charset=utf-8',
    });
    await expect(client().request({ method: 'GET', url: `${base}/missing` })).rejects.toMatchObject({
      kind: 'status',
      status: 404,
    });
  });

  // The address is a function because base and silentPort get their values in hooks, after this
  // table has been built; a plain string would hold the values from before.
  test.each<[string, string, number, () => Promise<string>]>([
    ['a body that stops coming', 'receive-timeout', 400, async () => `${base}/stall`],
    ['a closed port', 'network', 4000, async () => `http://127.0.0.1:${await closedPort()}/`],
    [
      'a TLS server that never answers the hello',
      'connect-timeout',
      4000,
      async () => `https://127.0.0.1:${silentPort}/`,
    ],
  ])('%s fails as %s', async (_name, kind, receiveMs, url) => {
    // Only the window under test is short. The stalled body gets 400 ms to receive, while the
    // silent TLS server has 400 ms to connect against 4000 ms to receive, so the kind shows which
    // window ran out.
    const options = {
      connectTimeoutMs: 400,
      receiveTimeoutMs: receiveMs,
      maxRedirects: 5,
      maxResponseBytes: 1024 * 1024,
    };
    await expect(
      createNativeHttpClientFactory(() => harness.moduleWith(PINS))(options).request({
        method: 'GET',
        url: await url(),
      }),
    ).rejects.toMatchObject({ kind });
  });

  test('a redirect to another scheme fails before the module is asked', async () => {
    const asked: string[] = [];
    // A module written in place of the Java one answers with a redirect to a file address. The
    // list of addresses asked then proves that the shared rule refused it before a second
    // exchange.
    const res = createNativeHttpClientFactory(() => ({
      request: async (exchange) => {
        asked.push(exchange.url);
        return { status: 302, location: 'file:///etc/passwd', contentType: null, bodyText: '' };
      },
    }))(OPTIONS).request({ method: 'GET', url: `${base}/x` });
    await expect(res).rejects.toMatchObject({ kind: 'network' });
    expect(asked).toEqual([`${base}/x`]);
  });
});

describeJava('the Android client: credentials and the deadline', () => {
  let elsewhere: CountingListener;
  let local: LoopbackListener;
  let base = '';

  beforeAll(async () => {
    elsewhere = await countingListener('127.0.0.2', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":{}}'),
    );
    local = await listenOnLoopback(
      http.createServer((req, res) => {
        // Discards the posted body, which this server has no use for, so that it does not stay
        // unread on the connection.
        req.resume();
        const redirect = /^\/elsewhere\/(\d+)$/.exec(req.url ?? '');
        if (redirect) {
          res.writeHead(Number(redirect[1]), { Location: `${elsewhere.url}/login` }).end();
          return;
        }
        // One byte every 100 ms: each read arrives well inside the window, the whole never does.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The response is never ended, so only the client's deadline can finish the request. The
        // interval stops once the client has gone, or it would keep the process alive.
        const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write(' ')), 100);
        res.on('close', () => clearInterval(timer));
      }),
    );
    base = `http://127.0.0.1:${local.port}`;
  });
  afterAll(() => Promise.all([elsewhere.close(), local.close()]));

  test.each([301, 302, 303, 307, 308])(
    'a login answered with %i to another host fails with that status; nothing reaches it',
    async (status) => {
      const client = createNativeHttpClientFactory(() => harness.moduleWith(PINS))(OPTIONS);
      await expect(
        client.request({ method: 'POST', url: `${base}/elsewhere/${status}`, jsonBody: '{"password":"p"}' }),
      ).rejects.toMatchObject({ kind: 'status', status });
      // These counters are not reset between rows, so they must still be zero after the fifth
      // status.
      expect(elsewhere).toMatchObject({ requests: 0, bodyBytes: 0 });
    },
  );

  test('a body dripped a byte at a time fails at the deadline', async () => {
    // With a byte every 100 ms a window of 700 ms per read would never run out. The failure
    // therefore shows that the time is counted over the whole answer.
    const client = createNativeHttpClientFactory(() => harness.moduleWith(PINS))({
      ...OPTIONS,
      connectTimeoutMs: 300,
      receiveTimeoutMs: 700,
    });
    const started = Date.now();
    await expect(client.request({ method: 'GET', url: `${base}/drip` })).rejects.toMatchObject({
      kind: 'receive-timeout',
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

/**
 * Declared after the table that uses it. That works because the table reads it inside a function,
 * which runs only once the file has loaded and the hook below has set it; hooks at file level run
 * before the tests wherever they stand.
 */
let silentPort = 0;
let silent: LoopbackListener;
beforeAll(async () => {
  // Accepts the connection and never writes, so a TLS client waits for a server hello that does
  // not come. The error listener is needed because a socket error without one would end the
  // process.
  silent = await listenOnLoopback(net.createServer((socket) => socket.on('error', () => undefined)));
  silentPort = silent.port;
});
afterAll(() => silent.close());

describeJava('limits in the Android client', () => {
  let server: http.Server;
  let base: string;
  let listener: LoopbackListener;
  // ASCII only, so 2000 characters are 2000 bytes: a cap of 1999 is one too few and a cap of 2000
  // fits exactly.
  const BODY = 'x'.repeat(2000);

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/declared') {
        res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': BODY.length }).end(BODY);
      } else if (req.url === '/chunked') {
        // No Content-Length is set, and the body goes out in two halves 20 ms apart, so the cap
        // can only be noticed by counting what arrives.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write(BODY.slice(0, 1000));
        setTimeout(() => res.end(BODY.slice(1000)), 20);
      } else if (req.url === '/drip') {
        // Every chunk comes well within the window; the whole answer does not.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let sent = 0;
        const timer = setInterval(() => {
          // Ends after 40 dots, about 4 s in all, or earlier when the client has closed the
          // connection.
          if (res.destroyed || ++sent > 40) {
            clearInterval(timer);
            res.end();
            return;
          }
          res.write('.');
        }, 100);
      } else if (req.url === '/slow-redirect') {
        setTimeout(() => res.writeHead(302, { Location: '/slow-end' }).end(), 400);
      } else if (req.url === '/slow-end') {
        setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'), 400);
      } else {
        // Any other path, '/hop' among them, redirects to '/declared'.
        res.writeHead(302, { Location: '/declared' }).end();
      }
    });
    listener = await listenOnLoopback(server);
    base = `http://127.0.0.1:${listener.port}`;
  });
  afterAll(() => listener.close());

  // Builds a request for the harness itself, bypassing the TypeScript client, so failures below
  // carry the module's code and not a kind. A maxResponseBytes of 0 means no cap, as the last row
  // of the table below shows.
  const exchange = (path: string, change: Partial<HarnessRequest> = {}): HarnessRequest => ({
    method: 'GET',
    url: `${base}${path}`,
    jsonBody: null,
    connectTimeoutMs: 4000,
    receiveTimeoutMs: 4000,
    deadlineFromStart: false,
    maxResponseBytes: 0,
    pins: PINS,
    ...change,
  });

  // A null in the last column means the answer must arrive whole; a text is the failure code to
  // expect.
  test.each<[string, string, number, string | null]>([
    ['a declared length over the cap', '/declared', 1999, 'too-large'],
    ['a streamed body that passes the cap', '/chunked', 1999, 'too-large'],
    ['a body exactly at the cap', '/chunked', 2000, null],
    ['no cap', '/declared', 0, null],
  ])('%s', async (_name, path, maxResponseBytes, failure) => {
    const sent = harness.send(exchange(path, { maxResponseBytes }));
    if (failure === null) {
      await expect(sent).resolves.toMatchObject({ status: 200, bodyText: BODY });
    } else {
      await expect(sent).rejects.toMatchObject({ code: failure });
    }
  });

  // The drip lasts about 4 s with 100 ms between dots. A window of 600 ms renewed by every chunk
  // would let it finish, whereas one deadline ends it.
  test('the receive window is one deadline for the whole answer, not one per chunk', async () => {
    await expect(harness.send(exchange('/drip', { receiveTimeoutMs: 600 }))).rejects.toMatchObject({
      code: 'receive-timeout',
    });
  });

  // Each hop takes 400 ms, 800 ms together. A deadline of 600 ms has to fail although either hop
  // alone would fit, which shows that the second hop gets what is left and not a new window.
  test.each<[number, string]>([
    [600, 'receive-timeout'],
    [4000, 'answered'],
  ])('two slow hops within a %i ms deadline: %s', async (receiveTimeoutMs, outcome) => {
    // A long connect window puts the TypeScript backstop far off: the native deadline must decide.
    const client = createNativeHttpClientFactory(() => harness.moduleWith(PINS))({
      connectTimeoutMs: 20_000,
      receiveTimeoutMs,
      maxRedirects: 5,
      maxResponseBytes: 1024 * 1024,
    });
    const started = Date.now();
    const sent = client.request({ method: 'GET', url: `${base}/slow-redirect` });
    if (outcome === 'answered') await expect(sent).resolves.toMatchObject({ data: { ok: true } });
    else await expect(sent).rejects.toMatchObject({ kind: outcome });
    // Lies below the 20 s connect window, so a result that only came once that window was over
    // would fail here.
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  test('the answer says when its connection opened, so the deadline can run on across redirects', async () => {
    const answer = await harness.send(exchange('/hop'));
    // The redirect comes back unfollowed with Location as the server wrote it; resolving the
    // address and deciding on the hop is left to the shared rule.
    expect(answer).toMatchObject({ status: 302, location: '/declared' });
    // How long connecting takes depends on the machine, so the test asks only for a value that is
    // present and not negative.
    expect(answer.openedAfterMs).toBeGreaterThanOrEqual(0);
  });
});

describeJava('the Android client: one connect window from the start of the call', () => {
  let tlsServer: CountingServer;
  let plain: LoopbackListener;
  // Gathers the proxies that tests open along the way, so that afterAll can close them with the
  // servers.
  const proxies: LoopbackListener[] = [];

  beforeAll(async () => {
    tlsServer = await startCountingServer(serve(pinned));
    plain = await listenOnLoopback(
      http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}')),
    );
  });
  afterAll(async () => {
    await Promise.all([tlsServer.close(), plain.close(), ...proxies.map((p) => p.close())]);
  });

  /** Accepts at once and lets the TLS handshake through only after a while. */
  async function slowHandshake(delayMs: number): Promise<number> {
    const proxy = await listenOnLoopback(
      net.createServer((socket) => {
        socket.on('error', () => undefined);
        // The TCP connection is already open at this point, so the client's hello waits on the
        // socket for delayMs. The delay thus falls into the TLS handshake and not into connecting.
        setTimeout(() => {
          const upstream = net.connect(tlsServer.port, '127.0.0.1');
          upstream.on('error', () => socket.destroy());
          socket.on('close', () => upstream.destroy());
          // Joins the two sockets in both directions: the inner pipe returns upstream, which is
          // then piped back to the client.
          socket.pipe(upstream).pipe(socket);
        }, delayMs);
      }),
    );
    proxies.push(proxy);
    return proxy.port;
  }

  // The host name resolves (after the lookup delay) to 127.0.0.1; the pinned certificate needs no name.
  test.each<[string, 'https' | 'http', number, number, number, string]>([
    ['a slow name lookup counts', 'http', 1500, 0, 1000, 'connect-timeout'],
    ['lookup and handshake share the window', 'https', 700, 700, 1000, 'connect-timeout'],
    ['lookup and handshake within the window', 'https', 200, 200, 8000, 'answered'],
  ])('%s (%s)', async (_name, scheme, lookupDelayMs, handshakeDelayMs, connectTimeoutMs, outcome) => {
    // In the second row 700 + 700 = 1400 ms exceeds the 1000 ms window although each part alone
    // would fit, so separate windows would be noticed. The third needs about 400 ms of its 8000.
    // The plain http row has no handshake, so its delay is not used.
    const port = scheme === 'http' ? plain.port : await slowHandshake(handshakeDelayMs);
    // The receive window of 20 s is far longer than the delays, so a time-out here can only come
    // from the connect window.
    const sent = harness.send({
      method: 'GET',
      url: `${scheme}://koravi-erp.test:${port}/`,
      jsonBody: null,
      connectTimeoutMs,
      receiveTimeoutMs: 20_000,
      deadlineFromStart: false,
      maxResponseBytes: 0,
      pins: PINS,
      lookupDelayMs,
    });
    if (outcome === 'answered') await expect(sent).resolves.toMatchObject({ status: 200 });
    else await expect(sent).rejects.toMatchObject({ code: outcome });
  });
});
