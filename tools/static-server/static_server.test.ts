import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { resolveInside, startStaticServer, type StaticServer } from './static_server';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the path as written, so dot segments reach the server unnormalised (fetch would fold them).
function raw(server: StaticServer, requestPath: string, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: requestPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

describe('static server', () => {
  let base: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(root, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets/wa-sqlite.123.wasm'), WASM);
    writeFileSync(path.join(root, 'assets/header.png'), 'png');
    writeFileSync(path.join(root, 'assets/back_3.jpeg'), 'jpeg');
    // A file beside the served folder that must stay out of reach.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    server = await startStaticServer({
      root,
      routes: { '/wrapper.html': { body: '<p>wrapper</p>', contentType: 'text/html; charset=utf-8' } },
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  test('listens on loopback only, on a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/wa-sqlite.123.wasm', 'application/wasm'],
    ['/assets/wa-sqlite.123.wasm?platform=web&hash=1', 'application/wasm'],
    ['/assets/header.png', 'image/png'],
    ['/assets/back_3.jpeg', 'image/jpeg'],
  ])('%s is served as %s', async (p, type) => {
    const res = await raw(server, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  test('serves the bytes of a file unchanged', async () => {
    const res = await raw(server, '/assets/wa-sqlite.123.wasm');
    expect(res.body.equals(WASM)).toBe(true);
    expect(res.headers['content-length']).toBe(String(WASM.length));
  });

  test.each(['/koravi', '/codigo_empresa', '/pagina_erro?x=1', '/configuracoes_koravi/'])(
    'the app route %s falls back to index.html',
    async (p) => {
      const res = await raw(server, p);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain('<div id="root">');
    },
  );

  test('a missing file with an extension is a 404, not the app page', async () => {
    const res = await raw(server, '/_expo/static/js/web/gone.js');
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('root');
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/%00',
  ])('%s cannot reach outside the folder', async (p) => {
    const res = await raw(server, p);
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('outside');
  });

  test('sends no cross-origin isolation headers, which would block the panel iframe', async () => {
    for (const p of ['/', '/_expo/static/js/web/index-abc.js', '/assets/wa-sqlite.123.wasm']) {
      const { headers } = await raw(server, p);
      expect(headers['cross-origin-opener-policy']).toBeUndefined();
      expect(headers['cross-origin-embedder-policy']).toBeUndefined();
    }
  });

  test('extra routes answer with their own content', async () => {
    const res = await raw(server, '/wrapper.html');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toBe('<p>wrapper</p>');
  });

  test('HEAD gives the headers without a body; other methods are refused', async () => {
    const head = await raw(server, '/index.html', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    const post = await raw(server, '/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  test('refuses to start on a folder that does not exist', async () => {
    await expect(startStaticServer({ root: path.join(base, 'nope') })).rejects.toThrow(/not a folder/);
  });
});

describe('resolveInside', () => {
  test.each([
    ['/a/b.js', '/srv/dist/a/b.js'],
    ['/', '/srv/dist'],
    ['/a%20b.js', '/srv/dist/a b.js'],
    ['/..', null],
    ['/a/../../x', null],
    ['/%E0%A4%A', null],
    ['relative', null],
  ])('%s -> %s', (p, expected) => {
    expect(resolveInside('/srv/dist', p)).toBe(expected);
  });
});
