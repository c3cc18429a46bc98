import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { ENCODINGS, isCompressible, type Encoding } from './precompress';

/** A page served in addition to the files, e.g. a small HTML page for a measurement. */
export interface ExtraRoute {
  body: string | Buffer;
  contentType: string;
  status?: number;
}

export interface StaticServerOptions {
  /** Folder whose files are served. */
  root: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /**
   * Paths without a file extension that match no file get index.html, so a reload on a route of the app
   * (the web build writes the route into the address bar) still starts the app. Default true.
   */
  spaFallback?: boolean;
  /** Exact paths (no query) answered with fixed content, checked before the files. */
  routes?: Readonly<Record<string, ExtraRoute>>;
  /**
   * 'hosting' (the default) serves as a web host should: content-hashed files cached for a year, every
   * other answer revalidated with ETag and Last-Modified. 'none' sends everything `no-cache` without
   * validators, so the browser fetches and compiles it all again at every start (a benchmark's contrast).
   */
  caching?: 'hosting' | 'none';
  /**
   * Serve the build's precompressed copies (`<file>.br`, `<file>.gz`) to browsers that accept them.
   * Default true; false sends every file as it is (a benchmark's contrast).
   */
  compression?: boolean;
}

export interface StaticServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:43123 */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const HOST = '127.0.0.1';

/**
 * Folders of the web export whose file names carry a hash of their content: a changed file gets a new
 * name, so a cached copy never needs checking.
 */
export const HASHED_PREFIXES: readonly string[] = ['/_expo/', '/assets/'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function isContentHashed(requestPath: string): boolean {
  return HASHED_PREFIXES.some((prefix) => requestPath.startsWith(prefix));
}

/** A validator pair for one version of a resource. */
interface Validators {
  etag: string;
  /** Whole seconds, as HTTP dates carry them. */
  lastModified: Date | null;
}

function fileValidators(size: number, mtimeMs: number): Validators {
  return {
    etag: `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
    lastModified: new Date(Math.floor(mtimeMs / 1000) * 1000),
  };
}

function bodyValidators(body: string | Buffer): Validators {
  return {
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    lastModified: null,
  };
}

/** Weak comparison, as If-None-Match uses for GET and HEAD. */
function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/** Whether the client's copy is current (RFC 9110 13.2.2: If-None-Match wins over If-Modified-Since). */
export function isNotModified(headers: http.IncomingHttpHeaders, validators: Validators): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) return etagMatches(noneMatch, validators.etag);
  const modifiedSince = headers['if-modified-since'];
  if (modifiedSince === undefined || validators.lastModified === null) return false;
  const since = Date.parse(modifiedSince);
  return Number.isFinite(since) && validators.lastModified.getTime() <= since;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file inside root, or null when the path is malformed or would leave root
 * (encoded dots, backslashes and NUL bytes included).
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  const resolvedRoot = path.resolve(root);
  const full = path.resolve(resolvedRoot, '.' + decoded);
  if (full !== resolvedRoot && !full.startsWith(resolvedRoot + path.sep)) return null;
  return full;
}

interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(full: string): Promise<FoundFile | null> {
  try {
    let stat = await fs.stat(full);
    let target = full;
    if (stat.isDirectory()) {
      target = path.join(full, 'index.html');
      stat = await fs.stat(target);
    }
    return stat.isFile() ? { path: target, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * The weight of each content coding in an Accept-Encoding header (RFC 9110 12.5.3); a coding the header
 * leaves out is refused unless `*` admits it.
 */
export function acceptedEncodings(header: string | undefined): (coding: string) => number {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!token) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  return (coding) => weights.get(coding) ?? weights.get('*') ?? 0;
}

interface Variant {
  file: FoundFile;
  encoding: Encoding | null;
  /** Whether other encodings of the same file exist, so the answer depends on Accept-Encoding. */
  varies: boolean;
}

/**
 * The copy of a file to send: the precompressed one the client weighs highest (brotli before gzip on a
 * tie), else the file itself. A copy older than its file is left over from an earlier build: never sent.
 */
async function chooseVariant(file: FoundFile, acceptEncoding: string | undefined): Promise<Variant> {
  if (!isCompressible(file.path)) return { file, encoding: null, varies: false };
  const copies = (
    await Promise.all(
      ENCODINGS.map(async ({ name, suffix }) => {
        const copy = await fileAt(file.path + suffix);
        return copy && copy.mtimeMs >= file.mtimeMs ? { name, copy } : null;
      }),
    )
  ).filter((c) => c !== null);
  if (copies.length === 0) return { file, encoding: null, varies: false };
  const weight = acceptedEncodings(acceptEncoding);
  let best: { name: Encoding; copy: FoundFile } | null = null;
  for (const candidate of copies) {
    if (weight(candidate.name) > (best ? weight(best.name) : 0)) best = candidate;
  }
  return best
    ? { file: best.copy, encoding: best.name, varies: true }
    : { file, encoding: null, varies: true };
}

function send(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  validators: Validators | null = null,
): void {
  if (validators && status === 200 && isNotModified(res.req.headers, validators)) {
    notModified(res, REVALIDATE, validators);
    return;
  }
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': REVALIDATE,
    ...validatorHeaders(validators),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function validatorHeaders(validators: Validators | null): Record<string, string> {
  if (!validators) return {};
  return {
    ETag: validators.etag,
    ...(validators.lastModified ? { 'Last-Modified': validators.lastModified.toUTCString() } : {}),
  };
}

function notModified(
  res: http.ServerResponse,
  cacheControl: string,
  validators: Validators,
  extra: Record<string, string> = {},
): void {
  res.writeHead(304, { 'Cache-Control': cacheControl, ...extra, ...validatorHeaders(validators) });
  res.end();
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const rootStat = await fs.stat(root).catch(() => null);
  if (!rootStat?.isDirectory()) throw new Error(`Nothing to serve: ${root} is not a folder`);
  const spaFallback = options.spaFallback ?? true;
  const routes = options.routes ?? {};
  const hosting = (options.caching ?? 'hosting') === 'hosting';
  const compression = options.compression ?? true;

  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
        return;
      }
      const rawPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';

      const extra = Object.prototype.hasOwnProperty.call(routes, rawPath) ? routes[rawPath] : undefined;
      if (extra) {
        send(
          res,
          extra.status ?? 200,
          extra.contentType,
          extra.body,
          hosting ? bodyValidators(extra.body) : null,
        );
        return;
      }

      const full = resolveInside(root, rawPath);
      if (full === null) {
        send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n');
        return;
      }
      let file = await fileAt(full);
      let fallback = false;
      if (!file && spaFallback && path.extname(rawPath) === '') {
        file = await fileAt(path.join(root, 'index.html'));
        fallback = true;
      }
      if (!file) {
        send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
        return;
      }
      // The page itself keeps its name from build to build, so it is only ever revalidated.
      const cacheControl = hosting && !fallback && isContentHashed(rawPath) ? IMMUTABLE : REVALIDATE;
      const variant = compression
        ? await chooseVariant(file, req.headers['accept-encoding'])
        : { file, encoding: null, varies: false };
      const sent = variant.file;
      const baseValidators = hosting ? fileValidators(sent.size, sent.mtimeMs) : null;
      // Each encoding is its own representation, with its own tag.
      const validators =
        baseValidators && variant.encoding
          ? { ...baseValidators, etag: `${baseValidators.etag.slice(0, -1)}-${variant.encoding}"` }
          : baseValidators;
      const varyHeaders: Record<string, string> = variant.varies ? { Vary: 'Accept-Encoding' } : {};
      if (validators && isNotModified(req.headers, validators)) {
        notModified(res, cacheControl, validators, varyHeaders);
        return;
      }
      // Ranges are not offered: a client asking for one gets the whole representation, as HTTP allows.
      res.writeHead(200, {
        'Content-Type': contentTypeFor(file.path),
        'Content-Length': sent.size,
        ...(variant.encoding ? { 'Content-Encoding': variant.encoding } : {}),
        ...varyHeaders,
        'Accept-Ranges': 'none',
        'Cache-Control': cacheControl,
        ...validatorHeaders(validators),
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      if (sent.size === 0) {
        res.end();
        return;
      }
      // Exactly the announced bytes, even when a new build rewrites the file meanwhile: extra bytes would
      // be read as the start of the next answer on a kept-alive connection.
      const stream = createReadStream(sent.path, { start: 0, end: sent.size - 1 });
      let count = 0;
      stream.on('data', (chunk) => {
        count += chunk.length;
      });
      stream.on('error', () => res.destroy());
      stream.on('end', () => {
        if (count < sent.size) res.destroy();
      });
      stream.pipe(res);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error\n');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
