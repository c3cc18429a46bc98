/*
 * Exercises the static file server over real loopback connections and calls its path and
 * Accept-Encoding helpers directly. Each suite that needs a server fills a temporary folder,
 * starts servers on it before the tests, and closes them before deleting the folder. Requests go
 * through one small HTTP helper that hands back status, headers and undecoded bytes, so headers
 * can be checked against what was really sent. Tests in a suite share the folder, so one that
 * changes a shared file restores it, and the others work on files of their own.
 */
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  mkdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressFolder } from './precompress';
import { acceptedEncodings, resolveInside, startStaticServer, type StaticServer } from './static_server';

/**
 * An answer as it came over the wire. node:http does not decompress, so for a compressed answer
 * `body` holds the compressed bytes and its length is comparable with Content-Length.
 */
interface RawResponse {
  status: number;
  /**
   * Node lower-cases the names of received headers, so lookups here use 'content-type', 'etag' and
   * so on.
   */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the path as written, so dot segments reach the server unnormalised (fetch would fold them).
function raw(
  server: StaticServer,
  requestPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawResponse> {
  // Settles once the whole body has arrived. An error status such as 404 still resolves; a request
  // error, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: requestPath, method, headers },
      (res) => {
        // Chunks stay Buffers and are joined once at the end. Turning each into a string would
        // damage binary bodies and characters split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    // Without this call the request is never completed, even though it has no body.
    req.end();
  });
}

/**
 * Eight bytes, so the Content-Length expected for this file is the string '8'. The compression
 * suite also puts them at the start of its larger module.
 */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

describe('static server', () => {
  let base: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    // The served folder sits one level below the temporary one, which leaves room for a file
    // outside it and lets one delete remove both.
    root = path.join(base, 'dist');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    // The `<div id="root">` is the mark by which later tests tell the app page from any other
    // answer.
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(root, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets/wa-sqlite.123.wasm'), WASM);
    writeFileSync(path.join(root, 'assets/header.png'), 'png');
    writeFileSync(path.join(root, 'assets/back_3.jpeg'), 'jpeg');
    // A file beside the served folder that must stay out of reach.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
    // No port is given, so the server asks the system for a free one. This folder holds no
    // compressed copies, so files go out as they are.
    server = await startStaticServer({
      root,
      routes: { '/wrapper.html': { body: '<p>wrapper</p>', contentType: 'text/html; charset=utf-8' } },
    });
  });

  afterAll(async () => {
    // Closing comes before deleting, so no request is still reading the folder. `close` also drops
    // kept-alive connections, which could otherwise delay it.
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The port is read back from the listening socket, so the address carries the real number and
  // not the 0 that was asked for.
  test('listens on loopback only, on a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  // '/' resolves to the folder itself, where index.html is looked up, and the type follows the
  // file found. A query is cut off before the lookup, so `?platform=web&hash=1` changes nothing.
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

  // These paths match no file and have no extension once the query is gone: '/pagina_erro?x=1' is
  // looked up as '/pagina_erro'. A trailing slash does not count as an extension either.
  test.each(['/koravi', '/codigo_empresa', '/pagina_erro?x=1', '/configuracoes_koravi/'])(
    'the app route %s falls back to index.html',
    async (p) => {
      const res = await raw(server, p);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain('<div id="root">');
    },
  );

  // The '.js' extension switches the fallback off. With it on, a browser would receive HTML with
  // status 200 where it asked for a script.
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
    // The path check refuses all five with 400: four decode to a '..' segment or a backslash, the
    // last to a NUL byte. 404 is accepted too, because what counts is that the outside text never
    // appears.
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

  // The folder has no wrapper.html, so the content can only come from the route table, which is
  // matched on the exact path before the files.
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
    // The method is checked before the path is looked at, so an existing file is refused as well.
    // The Allow header names the methods that do work.
    const post = await raw(server, '/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  test('a file rewritten while it is sent gives exactly the announced bytes; the connection stays usable', async () => {
    const big = path.join(root, 'assets/growing.bin');
    // 16 MiB is far more than the stream and socket buffers hold, so the server is still in the
    // middle of the file when the client stops reading.
    writeFileSync(big, Buffer.alloc(16 * 1024 * 1024, 1));
    // One socket, kept open, serves both requests. Any surplus bytes from the first answer would
    // therefore be read as the start of the second.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const received = await new Promise<{ announced: number; body: number }>((resolve, reject) => {
        const req = http.get(
          { host: '127.0.0.1', port: server.port, path: '/assets/growing.bin', agent },
          (res) => {
            // Hold the reading back so the file grows before the server has read all of it.
            res.pause();
            // The server runs in this same process, so the synchronous append is finished before
            // any of its callbacks runs again.
            appendFileSync(big, Buffer.alloc(1024 * 1024, 2));
            let body = 0;
            // After an explicit `pause()`, adding a 'data' listener does not start the flow; only
            // the delayed `resume()` does.
            res.on('data', (c: Buffer) => {
              body += c.length;
            });
            res.on('end', () => resolve({ announced: Number(res.headers['content-length']), body }));
            res.on('error', reject);
            setTimeout(() => res.resume(), 20);
          },
        );
        req.on('error', reject);
      });
      // The server reads only up to the size it measured before sending, offset 16777215 at the
      // last, so the appended 1048576 bytes stay out of the answer.
      expect(received).toEqual({ announced: 16 * 1024 * 1024, body: 16 * 1024 * 1024 });
      const next = await new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path: '/assets/header.png', agent }, (res) => {
            // The body must be drained, or 'end' would never fire.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
      expect(next).toBe(200);
    } finally {
      // A kept-alive socket would outlive the test, so the agent is closed even when an assertion
      // fails.
      agent.destroy();
      rmSync(big, { force: true });
    }
  });

  // The folder is checked before a server is created, so the rejected start leaves nothing to
  // close.
  test('refuses to start on a folder that does not exist', async () => {
    await expect(startStaticServer({ root: path.join(base, 'nope') })).rejects.toThrow(/not a folder/);
  });
});

describe('caching as a web host serves a build', () => {
  // One year in seconds: 365 * 24 * 3600 = 31536000. The value is spelled out and not imported, so
  // changing the server's constant fails these tests.
  const YEAR = 'public, max-age=31536000, immutable';
  let root: string;
  let hosting: StaticServer;
  let uncached: StaticServer;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'static-cache-'));
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets/node_modules/expo-sqlite/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(root, 'metadata.json'), '{}');
    writeFileSync(path.join(root, 'service-worker.js'), 'self.x = 1;');
    writeFileSync(path.join(root, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'assets/node_modules/expo-sqlite/web/wa-sqlite.7ca5.wasm'), WASM);
    const routes = { '/wrapper.html': { body: '<p>wrapper</p>', contentType: 'text/html; charset=utf-8' } };
    // Both servers read the same folder and routes, so any difference between their answers comes
    // from the `caching` option.
    hosting = await startStaticServer({ root, routes });
    uncached = await startStaticServer({ root, routes, caching: 'none' });
  });

  afterAll(async () => {
    await Promise.all([hosting.close(), uncached.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  // '/assets/some-route' has the prefix of hashed files but matches none, so it gets the page
  // through the fallback. The long lifetime is withheld there, or a browser would keep an old page
  // under that address for a year.
  test.each([
    ['/_expo/static/js/web/index-abc.js', YEAR],
    ['/assets/node_modules/expo-sqlite/web/wa-sqlite.7ca5.wasm?platform=web&hash=7ca5', YEAR],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // The browser compares the worker's bytes at every start; a kept copy would hold back new builds.
    ['/service-worker.js', 'no-cache'],
    // A route of the app answered with the page: it must be revalidated like the page.
    ['/koravi', 'no-cache'],
    ['/assets/some-route', 'no-cache'],
    ['/wrapper.html', 'no-cache'],
  ])('%s: Cache-Control %s, with a validator', async (p, cacheControl) => {
    const res = await raw(hosting, p);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Exactly one quoted tag without the weak `W/` prefix.
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
  });

  // The path has a hashed prefix, yet the year-long lifetime is given only once a file is found.
  test('a missing hashed file is a 404 that no cache keeps', async () => {
    const res = await raw(hosting, '/_expo/static/js/web/index-old.js');
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeUndefined();
  });

  test.each(['/', '/koravi', '/wrapper.html', '/_expo/static/js/web/index-abc.js'])(
    '%s: the copy a browser holds is confirmed with a 304 and no body',
    async (p) => {
      const first = await raw(hosting, p);
      const etag = first.headers.etag as string;
      for (const method of ['GET', 'HEAD']) {
        // The forms a client may send: the exact tag, its weak form, a list containing it, and the
        // wildcard. Comparison strips `W/` and splits at commas, so each of them matches.
        for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
          const again = await raw(hosting, p, method, { 'If-None-Match': header });
          // Header and method stand on both sides so that a failure shows which combination broke.
          expect([header, method, again.status, again.body.length]).toEqual([header, method, 304, 0]);
          expect(again.headers.etag).toBe(etag);
          // The 304 repeats the caching rule of the full answer, so the hashed script keeps its
          // year and the pages keep 'no-cache'.
          expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        }
      }
      const stale = await raw(hosting, p, 'GET', { 'If-None-Match': '"other"' });
      expect(stale.status).toBe(200);
      expect(stale.body.equals(first.body)).toBe(true);
    },
  );

  test('If-Modified-Since confirms an unchanged file and is ignored beside If-None-Match', async () => {
    const first = await raw(hosting, '/index.html');
    // HTTP dates have whole seconds, so the server rounds the file time down: 12:00:00.700 is sent
    // as 12:00:00. Without that, the date sent back would look older than the file and never
    // confirm it.
    const lastModified = first.headers['last-modified'] as string;
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
    expect((await raw(hosting, '/index.html', 'GET', { 'If-Modified-Since': lastModified })).status).toBe(
      304,
    );
    // One second earlier than the file is the smallest step the header can express, and it already
    // makes the client's copy outdated.
    const before = new Date(Date.parse(lastModified) - 1000).toUTCString();
    expect((await raw(hosting, '/index.html', 'GET', { 'If-Modified-Since': before })).status).toBe(200);
    // An unparsable date gives NaN and is ignored, so the file is sent in full.
    expect((await raw(hosting, '/index.html', 'GET', { 'If-Modified-Since': 'yesterday' })).status).toBe(200);
    // The date alone would give a 304. The tag that does not match takes precedence and forces a
    // full answer.
    const both = await raw(hosting, '/index.html', 'GET', {
      'If-Modified-Since': lastModified,
      'If-None-Match': '"other"',
    });
    expect(both.status).toBe(200);
  });

  test('a new build of the page gets a new validator, so a browser fetches it', async () => {
    const page = path.join(root, 'index.html');
    const first = await raw(hosting, '/index.html');
    // The tag combines size and modification time in hex. The page grows from 36 to 73 bytes, so
    // its size part goes from 24 to 49 and the tag differs even if both writes fall in the same
    // millisecond.
    writeFileSync(page, '<!doctype html><div id="root"></div><script src="/_expo/new.js"></script>');
    try {
      const again = await raw(hosting, '/index.html', 'GET', {
        'If-None-Match': first.headers.etag as string,
      });
      expect(again.status).toBe(200);
      expect(again.body.toString()).toContain('/_expo/new.js');
      expect(again.headers.etag).not.toBe(first.headers.etag);
    } finally {
      // The page is put back because the other tests in this suite read the same file.
      writeFileSync(page, '<!doctype html><div id="root"></div>');
    }
  });

  test.each(['/', '/_expo/static/js/web/index-abc.js', '/wrapper.html'])(
    "caching 'none': %s is sent in full every time, without validators",
    async (p) => {
      // The wildcard would match any tag and the current date would confirm any older file. A full
      // answer shows that neither header is consulted without validators.
      const res = await raw(uncached, p, 'GET', {
        'If-None-Match': '*',
        'If-Modified-Since': new Date().toUTCString(),
      });
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toBeUndefined();
      expect(res.headers['last-modified']).toBeUndefined();
    },
  );
});

// Only path arithmetic, so '/srv/dist' need not exist. '/' gives the root itself, the cut-off
// escape in '/%E0%A4%A' cannot be decoded, and a '..' segment is refused wherever it stands.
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

describe('precompressed copies served by Accept-Encoding', () => {
  // 36 bytes of page plus 200 * 13 of repeated text make 2636 bytes, which compress far below
  // their original size.
  const PAGE = `<!doctype html><div id="root"></div>${'<p>koravi</p>'.repeat(200)}`;
  const SCRIPT = `console.log(${JSON.stringify('a bundle '.repeat(500))});`;
  // WebAssembly with a long run of zeros, as a real module's data segments have.
  const MODULE = Buffer.concat([WASM, Buffer.alloc(4096)]);
  let root: string;
  let server: StaticServer;
  let plain: StaticServer;

  // Undoes the encoding the answer claims. A wrong or missing Content-Encoding makes decompression
  // throw or leaves bytes that fail the comparison with the source.
  const decode = (res: RawResponse): Buffer => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return zlib.brotliDecompressSync(res.body);
    if (encoding === 'gzip') return zlib.gunzipSync(res.body);
    return res.body;
  };

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'static-encoding-'));
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), PAGE);
    writeFileSync(path.join(root, '_expo/static/js/web/index-abc.js'), SCRIPT);
    writeFileSync(path.join(root, 'assets/wa-sqlite.1.wasm'), MODULE);
    // 2048 equal bytes would compress very well, so the absence of copies cannot be put down to a
    // poor ratio. The one-byte file below is the opposite case: any compressed form is longer.
    writeFileSync(path.join(root, 'assets/header.png'), Buffer.alloc(2048, 7));
    writeFileSync(path.join(root, 'assets/tiny.txt'), 'x');
    // Runs after the files are written, since a copy older than its file is not served.
    await precompressFolder(root);
    server = await startStaticServer({ root });
    plain = await startStaticServer({ root, compression: false });
  });

  afterAll(async () => {
    await Promise.all([server.close(), plain.close()]);
    rmSync(root, { recursive: true, force: true });
  });

  test('the build holds a brotli and a gzip copy of each text and wasm file, and none where nothing is won', () => {
    // Gives the presence of the brotli and the gzip copy, in that order.
    const copies = (name: string) => ['.br', '.gz'].map((s) => existsSync(path.join(root, name + s)));
    expect({
      page: copies('index.html'),
      script: copies('_expo/static/js/web/index-abc.js'),
      module: copies('assets/wa-sqlite.1.wasm'),
      image: copies('assets/header.png'),
      tiny: copies('assets/tiny.txt'),
    }).toEqual({
      page: [true, true],
      script: [true, true],
      module: [true, true],
      image: [false, false],
      tiny: [false, false],
    });
  });

  const files: [string, string, Buffer | string][] = [
    ['/', 'text/html; charset=utf-8', PAGE],
    ['/koravi', 'text/html; charset=utf-8', PAGE],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/wa-sqlite.1.wasm?platform=web', 'application/wasm', MODULE],
  ];
  // Accept-Encoding value and expected encoding; undefined means no header, or no encoding. In the
  // first row br and gzip tie at weight 1 and br wins. With 'gzip;q=1, br;q=0.5' gzip wins by 1 to
  // 0.5, and in '*, br;q=0' the wildcard admits gzip while br stays refused.
  const accepts: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    [undefined, undefined],
  ];

  // Every weighing on the bundle; every other kind of file with the header Chromium sends.
  const [bundle] = files.splice(2, 1);
  // The `splice` above removed the script from `files`, so it is not tested twice: nine header
  // rows for the script and one each for the remaining three paths make twelve cases.
  const cases = [
    ...accepts.map(([accept, encoding]) => [bundle[0], accept, encoding, bundle[1], bundle[2]]),
    ...files.map(([p, type, body]) => [p, accepts[0][0], accepts[0][1], type, body]),
  ];
  test.each(cases)('%s with Accept-Encoding %s: sent as %s', async (p, accept, encoding, type, body) => {
    // The header is left out entirely when undefined, because node:http throws on a header whose
    // value is undefined.
    const headers = accept === undefined ? {} : { 'Accept-Encoding': accept as string };
    const res = await raw(server, p as string, 'GET', headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    // Expected even when the file goes out unencoded. Copies exist, so a cache must not reuse this
    // answer for a client with another Accept-Encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, the compressed copy's and not the original's.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(decode(res).equals(Buffer.from(body as string | Buffer))).toBe(true);
  });

  test('each encoding has its own tag, and a copy is confirmed only for the encoding it was sent in', async () => {
    const p = '/_expo/static/js/web/index-abc.js';
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await raw(server, p, 'GET', { 'Accept-Encoding': e })).headers.etag,
      ),
    );
    // The server appends the encoding to the tag of a compressed copy, so the three tags differ
    // even if sizes and times happened to agree.
    expect(new Set(tags).size).toBe(3);
    const [brTag] = tags as string[];
    const again = await raw(server, p, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': brTag });
    expect([again.status, again.body.length, again.headers.vary, again.headers.etag]).toEqual([
      304,
      0,
      'Accept-Encoding',
      brTag,
    ]);
    // The gzip tag ends in '-gzip' and the held one in '-br', so they do not match. A 304 here
    // would make the client keep brotli bytes for an answer it wants as gzip.
    const other = await raw(server, p, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': brTag });
    expect([other.status, other.headers['content-encoding']]).toEqual([200, 'gzip']);
  });

  test('HEAD announces what GET sends; a Range request gets the whole representation', async () => {
    const p = '/assets/wa-sqlite.1.wasm';
    const get = await raw(server, p, 'GET', { 'Accept-Encoding': 'br' });
    const head = await raw(server, p, 'HEAD', { 'Accept-Encoding': 'br' });
    expect(head.body.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'vary']) {
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
    // The Range header is ignored, so the status is 200 and not 206. Decoding the body below would
    // fail if only its first four bytes had come.
    const ranged = await raw(server, p, 'GET', { 'Accept-Encoding': 'br', Range: 'bytes=0-3' });
    expect([ranged.status, ranged.headers['accept-ranges'], ranged.headers['content-range']]).toEqual([
      200,
      'none',
      undefined,
    ]);
    expect(decode(ranged).equals(MODULE)).toBe(true);
  });

  // Without copies the answer is the same for every Accept-Encoding, so a Vary header would only
  // split caches.
  test('a file without copies is sent as it is, with no Vary', async () => {
    const res = await raw(server, '/assets/header.png', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([
      200,
      undefined,
      undefined,
    ]);
    expect(res.body.length).toBe(2048);
  });

  test('a copy older than its file (left from an earlier build) is never sent', async () => {
    const file = path.join(root, 'assets/changed.js');
    writeFileSync(file, SCRIPT);
    await precompressFolder(root);
    const later = new Date(Date.now() + 5000);
    writeFileSync(file, `${SCRIPT}\n// new`);
    // Moves the file five seconds past its copies. Without this both could carry the same time,
    // and a copy exactly as old as its file still counts as current.
    utimesSync(file, later, later);
    const res = await raw(server, '/assets/changed.js', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(`${SCRIPT}\n// new`);
  });

  test('with compression off every file goes as it is', async () => {
    const res = await raw(plain, '/_expo/static/js/web/index-abc.js', 'GET', {
      'Accept-Encoding': 'br, gzip',
    });
    // Copies are not even looked up with compression off, so Vary is absent although they exist in
    // the folder.
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual([undefined, undefined]);
    expect(res.body.toString()).toBe(SCRIPT);
  });
});

// Names and parameters are lower-cased, so 'BR; Q=0.4' counts for br. A missing q means 1, a q of
// 7 is clamped to 1, an unreadable one counts as 0, and a coding not listed takes the weight of
// '*', or 0 without it.
describe('acceptedEncodings', () => {
  test.each([
    ['br, gzip', 'br', 1],
    ['br;q=0.4', 'br', 0.4],
    ['BR; Q=0.4', 'br', 0.4],
    ['gzip', 'br', 0],
    ['*;q=0.2', 'br', 0.2],
    ['br;q=nonsense', 'br', 0],
    ['br;q=7', 'br', 1],
  ])('%s weighs %s at %d', (header, coding, weight) => {
    expect(acceptedEncodings(header)(coding)).toBe(weight);
  });
});
