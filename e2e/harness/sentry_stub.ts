import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface ReceivedEnvelope {
  path: string;
  body: string;
}

export interface SentryStub {
  readonly port: number;
  readonly envelopes: readonly ReceivedEnvelope[];
  /** Resolves once at least `count` envelopes have arrived, or rejects after `timeoutMs`. */
  waitForEnvelopes(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A loopback ingest endpoint that keeps every envelope it receives, as the SDK sent it. */
export async function startSentryStub(): Promise<SentryStub> {
  const envelopes: ReceivedEnvelope[] = [];
  const waiters = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let bytes = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') bytes = zlib.gunzipSync(bytes);
      if (req.method === 'POST' && /^\/api\/\d+\/envelope\//.test(req.url ?? '')) {
        envelopes.push({ path: req.url ?? '', body: bytes.toString('utf8') });
        for (const wake of waiters) wake();
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    envelopes,
    waitForEnvelopes(count, timeoutMs = 15_000) {
      if (envelopes.length >= count) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Sentry stub: ${envelopes.length} of ${count} envelopes after ${timeoutMs} ms`));
        }, timeoutMs);
        const check = (): void => {
          if (envelopes.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
