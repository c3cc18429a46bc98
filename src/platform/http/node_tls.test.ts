/*
 * Runs the undici and fetch clients against real TLS servers on loopback, so certificates and
 * connection time-outs are exercised by actual handshakes. Most tests start their own counting
 * server and close it in a finally block, which keeps the byte, connection and resumption counts
 * from mixing between tests. Those counts back up the client's result by showing what reached the
 * server. The time-out tests share one listener that stays silent.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';

import { buildCertificateCases, pinsOf, serve } from '../../../tools/erp-simulator/certificate_cases';
import { expectCertificateCase, startCountingServer } from '../../test_support/certificate_check';
import { listenOnLoopback, type LoopbackListener } from '../../test_support/loopback';
import { installPlatform, resetPlatform } from '../services';
import { NO_PINS } from './certificate_rule';
import { parseSettings } from '../settings/parse_settings';
import { createFetchHttpClientFactory } from './fetch_client';
import { createNodeHttpClientFactory } from './node';

const OPTIONS = {
  connectTimeoutMs: 2000,
  receiveTimeoutMs: 2000,
  maxRedirects: 5,
  maxResponseBytes: 1024 * 1024,
};

/**
 * Built while the module loads, because test.each needs its table before any hook runs.
 */
const { pinned, cases } = buildCertificateCases();

// Settings installed by one test would otherwise supply pins to a later factory created without
// any.
afterEach(() => resetPlatform());

describe('certificate rule over real TLS (undici client)', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const server = await startCountingServer(c);
    try {
      const client = createNodeHttpClientFactory({ pins: c.pins, ca: c.trustedCaPem })(OPTIONS);
      await expectCertificateCase(client, c, server);
      if (c.accepted) expect(server.requestBytes).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  test('takes the pins from the build settings when none are given', async () => {
    const server = await startCountingServer(serve(pinned));
    try {
      // The fingerprint goes in as upper-case pairs joined by colons, so "ab12" becomes "AB:12".
      // The client computes plain lower-case hex, so this passes only if the two forms are treated
      // as equal.
      installPlatform({
        settings: parseSettings({
          KORAVI_PINNED_CERT_VALID_TO_MS: String(pinned.validToMs),
          KORAVI_PINNED_CERT_SHA256: pinned.sha256.toUpperCase().match(/../g)!.join(':'),
        }),
      });
      const res = await createNodeHttpClientFactory()(OPTIONS).request({ method: 'GET', url: server.url });
      expect(res.data).toEqual({ ok: true });

      // Pins are read when the factory receives its options, not at each request, so the changed
      // settings need a newly made client.
      installPlatform({ settings: parseSettings({}) });
      await expect(
        createNodeHttpClientFactory()(OPTIONS).request({ method: 'GET', url: server.url }),
      ).rejects.toMatchObject({
        kind: 'certificate',
      });
    } finally {
      await server.close();
    }
  });

  test('never resumes a TLS session, so every connection is judged afresh', async () => {
    const server = await startCountingServer(serve(pinned));
    try {
      // The server does offer resumption: a client that keeps the session gets it.
      const session = await new Promise<Buffer>((resolve, reject) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port: server.port,
          rejectUnauthorized: false,
        });
        // Under TLS 1.3 the session ticket arrives after the handshake, so the event is awaited
        // instead of reading the session on connect.
        socket.once('session', (s: Buffer) => {
          resolve(s);
          socket.end();
        });
        socket.on('error', reject);
      });
      await new Promise<void>((resolve, reject) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port: server.port, rejectUnauthorized: false, session },
          () => {
            setTimeout(() => {
              socket.end();
              resolve();
            }, 30);
          },
        );
        socket.on('error', reject);
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      // This is the control: without one proven resumption, the unchanged count at the end would
      // also hold for a server that never resumes.
      expect(server.resumed).toBe(1);

      // One client, three connections (two redirects): none may pick up the session of another.
      const before = server.connections;
      const hopUrl = new URL('/hop/2', server.url).href;
      const res = await createNodeHttpClientFactory({ pins: pinsOf(pinned) })(OPTIONS).request({
        method: 'GET',
        url: hopUrl,
      });
      expect(res.data).toEqual({ ok: true });
      // A refused one afterwards: a cached session from the good ones must not let it through.
      await expect(
        createNodeHttpClientFactory({ pins: NO_PINS })(OPTIONS).request({ method: 'GET', url: server.url }),
      ).rejects.toMatchObject({ kind: 'certificate' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Three connections for the redirected request plus one for the refused client make 4; a
      // refused certificate still costs a connection, since it is judged after the handshake.
      expect(server.connections - before).toBe(4);
      expect(server.resumed).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('connect time-out', () => {
  let silent: LoopbackListener;
  let url: string;

  beforeAll(async () => {
    // Accepts TCP but never answers the TLS hello: the connection never opens.
    silent = await listenOnLoopback(net.createServer((socket) => socket.on('error', () => undefined)));
    // The scheme must be https: over plain http the accepted TCP connection would already count as
    // open.
    url = `https://127.0.0.1:${silent.port}/`;
  });
  afterAll(() => silent.close());

  test('the undici client gives up after the connect window', async () => {
    const started = Date.now();
    await expect(
      createNodeHttpClientFactory()({
        connectTimeoutMs: 300,
        receiveTimeoutMs: 5000,
        maxRedirects: 5,
        maxResponseBytes: 1024 * 1024,
      }).request({
        method: 'GET',
        url,
      }),
    ).rejects.toMatchObject({ kind: 'connect-timeout' });
    // The bound leaves slack for timers yet stays far below the 5000 ms receive window, which
    // starts only once a connection is open.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test('the fetch client, which cannot see the connection, gives up after both windows', async () => {
    const started = Date.now();
    await expect(
      createFetchHttpClientFactory({ redirect: 'manual' })({
        connectTimeoutMs: 300,
        receiveTimeoutMs: 300,
        maxRedirects: 5,
        maxResponseBytes: 1024 * 1024,
      }).request({
        method: 'GET',
        url,
      }),
    ).rejects.toMatchObject({ kind: 'receive-timeout' });
    const elapsed = Date.now() - started;
    // Both windows add up to 300 + 300 = 600 ms; the lower bound allows 50 ms of timer tolerance
    // and still rules out giving up after one window.
    expect(elapsed).toBeGreaterThanOrEqual(550);
    expect(elapsed).toBeLessThan(1500);
  });
});

test('the fetch client has no certificate hook: a pinned self-signed server is refused there', async () => {
  const server = await startCountingServer(serve(pinned));
  try {
    await expect(
      createFetchHttpClientFactory({ redirect: 'manual' })(OPTIONS).request({
        method: 'GET',
        url: server.url,
      }),
    ).rejects.toMatchObject({ kind: 'certificate' });
    // The refusal comes during the handshake, before any of the HTTP request is sent.
    expect(server.requestBytes).toBe(0);
  } finally {
    await server.close();
  }
});
