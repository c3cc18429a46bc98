import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createErpSimulator, PATHS, type ErpSimulator } from '../../../tools/erp-simulator/simulator';
import { createFetchHttpClientFactory } from './fetch_client';
import { createNodeHttpClientFactory } from './node';
import { HttpClientError, type HttpClientFactory, type HttpErrorKind } from './types';

const SHORT = { connectTimeoutMs: 1000, receiveTimeoutMs: 300, maxRedirects: 5 };
const LOGIN = JSON.stringify({ username: 'ana', password: 'ana-senha-7781', company: 1 });

const adapters: [string, HttpClientFactory][] = [
  ['undici (Node)', createNodeHttpClientFactory()],
  ['fetch (Android/iOS)', createFetchHttpClientFactory({ redirect: 'manual' })],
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
afterEach(() => sim.clearFaults());

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpClientError);
    return e as HttpClientError;
  }
  throw new Error('expected the request to fail');
}

describe.each(adapters)('%s client', (_name, factory) => {
  const get = (url: string, options = SHORT) => factory(options).request({ method: 'GET', url });

  test('parses a JSON answer and reports status and content type', async () => {
    const res = await get(empresasUrl);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(res.data).toMatchObject({ status: 'OK', result: [{ id: 1, title: 'Koravi Matriz' }, {}, {}] });
  });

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

  test.each([404, 500, 302, 304])('status %i fails inside the client, naming it', async (status) => {
    sim.setFault('empresas', { kind: 'status', status });
    const failure = await failureOf(get(empresasUrl));
    expect(failure).toMatchObject({ kind: 'status', status });
    expect(failure.message).toContain(String(status));
  });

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
    expect(await failureOf(get(empresasUrl))).toMatchObject({ kind });
    // Time-outs end the request promptly, not at some platform default (undici's timers tick at
    // about one second, so a 300 ms window may take up to a second).
    expect(Date.now() - started).toBeLessThan(2500);
  });

  test.each([
    ['five redirects', { kind: 'redirect', hops: 5 } as const],
    ['a redirect to another origin', { kind: 'redirect-other-host' } as const],
    ['headers inside the receive window', { kind: 'delay-headers', ms: 100 } as const],
  ])('%s still gives the answer', async (_case, fault) => {
    sim.setFault('empresas', fault);
    const res = await get(empresasUrl, { ...SHORT, receiveTimeoutMs: 1500 });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ status: 'OK' });
  });

  test('a 307 redirect of a POST keeps method and body', async () => {
    sim.setFault('authenticate', { kind: 'redirect', hops: 2 });
    const res = await factory(SHORT).request({ method: 'POST', url: authUrl, jsonBody: LOGIN });
    expect(res.data).toMatchObject({ status: 'OK', result: { usuario: { identificador: 101 } } });
  });

  test('a closed port fails as a network failure', async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    expect(await failureOf(get(`http://127.0.0.1:${port}/x`))).toMatchObject({ kind: 'network' });
  });

  describe('what goes on the wire', () => {
    let capture: http.Server;
    let base: string;
    const seen: { method?: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

    beforeAll(async () => {
      capture = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
          res.writeHead(200, { 'Content-Type': 'text/json' }).end('{"ok":true}');
        });
      });
      await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(capture.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => capture.close(resolve)));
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
      const body = '{"username":"joão","password":"p","company":7}';
      await factory(SHORT).request({ method: 'POST', url: `${base}/b`, jsonBody: body });
      expect(seen[0].method).toBe('POST');
      expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
      expect(seen[0].body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    });
  });
});

test('the undici client adds no headers of its own beyond the transport ones', async () => {
  const headers: string[][] = [];
  const capture = http.createServer((req, res) => {
    headers.push(Object.keys(req.headers).sort());
    req.resume();
    req.on('end', () => res.writeHead(200).end());
  });
  await new Promise<void>((resolve) => capture.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(capture.address() as AddressInfo).port}/`;
  try {
    const client = createNodeHttpClientFactory();
    await client(SHORT).request({ method: 'GET', url });
    await client(SHORT).request({ method: 'POST', url, jsonBody: '{}' });
  } finally {
    await new Promise((resolve) => capture.close(resolve));
  }
  expect(headers).toEqual([
    ['connection', 'host'],
    ['connection', 'content-length', 'content-type', 'host'],
  ]);
});

test("the web build's client leaves redirects to the platform, whose own limit applies", async () => {
  sim.setFault('empresas', { kind: 'redirect', hops: 6 });
  const res = await createFetchHttpClientFactory({ redirect: 'follow' })(SHORT).request({
    method: 'GET',
    url: empresasUrl,
  });
  expect(res.status).toBe(200);
  sim.clearFaults();
});
