import * as net from 'node:net';
import * as tls from 'node:tls';

import {
  createCertificate,
  createSelfSignedServerCertificate,
  createTestCertificateAuthority,
  type IssuedCertificate,
} from '../../../tools/erp-simulator/certs';
import { installPlatform, resetPlatform } from '../services';
import { parseSettings } from '../settings/parse_settings';
import type { CertificatePins } from './certificate_rule';
import { createFetchHttpClientFactory } from './fetch_client';
import { createNodeHttpClientFactory } from './node';
import { HttpClientError } from './types';

const DAY = 24 * 60 * 60 * 1000;
const OPTIONS = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5 };

/** A TLS server that answers any request with a tiny JSON body and counts what it is sent. */
interface CountingServer {
  url: string;
  connections: number;
  handshakes: number;
  resumed: number;
  requestBytes: number;
  close(): Promise<void>;
}

async function startCountingServer(cert: IssuedCertificate): Promise<CountingServer> {
  const state = { connections: 0, handshakes: 0, resumed: 0, requestBytes: 0 };
  const server = tls.createServer({ cert: cert.certPem, key: cert.keyPem }, (socket) => {
    state.handshakes++;
    if (socket.isSessionReused()) state.resumed++;
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      state.requestBytes += chunk.length;
      head += chunk.toString('latin1');
      if (head.includes('\r\n\r\n')) {
        // "/hop/N" redirects N times; every answer closes its connection, so each hop connects anew.
        const hops = /^[A-Z]+ \/hop\/(\d+) /.exec(head);
        if (hops && Number(hops[1]) > 0) {
          socket.end(
            `HTTP/1.1 302 Found\r\nLocation: /hop/${Number(hops[1]) - 1}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
          );
        } else {
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 11\r\nConnection: close\r\n\r\n{"ok":true}',
          );
        }
      }
    });
    socket.on('error', () => undefined);
  });
  server.on('connection', () => state.connections++);
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return Object.assign(state, {
    url: `https://127.0.0.1:${port}/velt-erp/noauth/empresasLiberadas`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as CountingServer;
}

const now = Date.now();
const pinned = createSelfSignedServerCertificate();
const pinsOf = (cert: IssuedCertificate): CertificatePins => ({
  validToMs: cert.validToMs,
  sha256: cert.sha256,
});
const twin = createCertificate({
  subject: pinned.subject,
  altNames: ['127.0.0.1'],
  notBefore: new Date(now - DAY),
  notAfter: new Date(pinned.validToMs),
  key: pinned.key,
});
const expired = createSelfSignedServerCertificate({
  notBefore: new Date(now - 30 * DAY),
  notAfter: new Date(now - DAY),
});
const notYetValid = createSelfSignedServerCertificate({
  notBefore: new Date(now + DAY),
  notAfter: new Date(now + 30 * DAY),
});
const ca = createTestCertificateAuthority();
const caSigned = createCertificate(
  {
    subject: { commonName: '127.0.0.1' },
    altNames: ['127.0.0.1'],
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 90 * DAY),
  },
  ca,
);
const caSignedWrongHost = createCertificate(
  {
    subject: { commonName: 'erp.other.example' },
    altNames: ['erp.other.example'],
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 90 * DAY),
  },
  ca,
);
const untrustedCa = createTestCertificateAuthority('Some Other CA');
const issuedByUntrusted = createCertificate(
  {
    subject: { commonName: 'Koravi ERP' },
    altNames: ['127.0.0.1'],
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 90 * DAY),
  },
  untrustedCa,
);

const NO_PINS: CertificatePins = { validToMs: null, sha256: null };

afterEach(() => resetPlatform());

describe('certificate rule over real TLS (undici client)', () => {
  test.each<[string, IssuedCertificate, CertificatePins, string | undefined]>([
    ['the pinned self-signed certificate', pinned, pinsOf(pinned), undefined],
    ['a CA-trusted certificate with the right host and no pins', caSigned, NO_PINS, ca.certPem],
    ['a CA-trusted certificate whatever the pins say', caSigned, pinsOf(pinned), ca.certPem],
  ])('accepts %s', async (_name, cert, pins, trusted) => {
    const server = await startCountingServer(cert);
    try {
      const res = await createNodeHttpClientFactory({ pins, ca: trusted })(OPTIONS).request({
        method: 'GET',
        url: server.url,
      });
      expect(res.data).toEqual({ ok: true });
      expect(server.requestBytes).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  test.each<[string, IssuedCertificate, CertificatePins, string | undefined]>([
    [
      'the pinned certificate when the pinned end of validity is 1 ms later',
      pinned,
      { ...pinsOf(pinned), validToMs: pinned.validToMs + 1 },
      undefined,
    ],
    [
      'the pinned certificate when the pinned end of validity is 1 ms earlier',
      pinned,
      { ...pinsOf(pinned), validToMs: pinned.validToMs - 1 },
      undefined,
    ],
    ['a twin with the same key and validity but another serial', twin, pinsOf(pinned), undefined],
    ['the pinned certificate with no pins set', pinned, NO_PINS, undefined],
    [
      'the pinned certificate with only the fingerprint pinned',
      pinned,
      { validToMs: null, sha256: pinned.sha256 },
      undefined,
    ],
    ['an expired self-signed certificate', expired, pinsOf(pinned), undefined],
    ['a self-signed certificate not yet valid', notYetValid, pinsOf(pinned), undefined],
    [
      'a certificate that is not self-signed, even with its own values pinned',
      issuedByUntrusted,
      pinsOf(issuedByUntrusted),
      undefined,
    ],
    ['a CA-trusted certificate for another host', caSignedWrongHost, pinsOf(pinned), ca.certPem],
  ])('refuses %s, before writing a request byte', async (_name, cert, pins, trusted) => {
    const server = await startCountingServer(cert);
    try {
      const client = createNodeHttpClientFactory({ pins, ca: trusted })(OPTIONS);
      let failure: unknown;
      try {
        await client.request({ method: 'POST', url: server.url, jsonBody: '{"password":"never-sent"}' });
      } catch (e) {
        failure = e;
      }
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(failure).toMatchObject({ kind: 'certificate' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.connections).toBeGreaterThanOrEqual(1);
      expect(server.requestBytes).toBe(0);
    } finally {
      await server.close();
    }
  });

  test('takes the pins from the build settings when none are given', async () => {
    const server = await startCountingServer(pinned);
    try {
      installPlatform({
        settings: parseSettings({
          KORAVI_PINNED_CERT_VALID_TO_MS: String(pinned.validToMs),
          KORAVI_PINNED_CERT_SHA256: pinned.sha256.toUpperCase().match(/../g)!.join(':'),
        }),
      });
      const res = await createNodeHttpClientFactory()(OPTIONS).request({ method: 'GET', url: server.url });
      expect(res.data).toEqual({ ok: true });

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
    const server = await startCountingServer(pinned);
    try {
      // The server does offer resumption: a client that keeps the session gets it.
      const session = await new Promise<Buffer>((resolve, reject) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port: Number(new URL(server.url).port),
          rejectUnauthorized: false,
        });
        socket.once('session', (s: Buffer) => {
          resolve(s);
          socket.end();
        });
        socket.on('error', reject);
      });
      await new Promise<void>((resolve, reject) => {
        const socket = tls.connect(
          { host: '127.0.0.1', port: Number(new URL(server.url).port), rejectUnauthorized: false, session },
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
      expect(server.connections - before).toBe(4);
      expect(server.resumed).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('connect time-out', () => {
  let silent: net.Server;
  let url: string;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // Accepts TCP but never answers the TLS hello: the connection never opens.
    silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  test('the undici client gives up after the connect window', async () => {
    const started = Date.now();
    await expect(
      createNodeHttpClientFactory()({
        connectTimeoutMs: 300,
        receiveTimeoutMs: 5000,
        maxRedirects: 5,
      }).request({
        method: 'GET',
        url,
      }),
    ).rejects.toMatchObject({ kind: 'connect-timeout' });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test('the fetch client, which cannot see the connection, gives up after both windows', async () => {
    const started = Date.now();
    await expect(
      createFetchHttpClientFactory({ redirect: 'manual' })({
        connectTimeoutMs: 300,
        receiveTimeoutMs: 300,
        maxRedirects: 5,
      }).request({
        method: 'GET',
        url,
      }),
    ).rejects.toMatchObject({ kind: 'receive-timeout' });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(550);
    expect(elapsed).toBeLessThan(1500);
  });
});

test('the fetch client has no certificate hook: a pinned self-signed server is refused there', async () => {
  const server = await startCountingServer(pinned);
  try {
    await expect(
      createFetchHttpClientFactory({ redirect: 'manual' })(OPTIONS).request({
        method: 'GET',
        url: server.url,
      }),
    ).rejects.toMatchObject({ kind: 'certificate' });
    expect(server.requestBytes).toBe(0);
  } finally {
    await server.close();
  }
});
