// A loopback stand-in for the error service, and a transport that reaches it from Jest.
import { createTransport, type BaseTransportOptions, type Transport } from '@sentry/core';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedEnvelope {
  path: string;
  body: string;
}

export interface IngestStub {
  /** Envelopes in arrival order; `clear()` empties it between tests. */
  readonly received: ReceivedEnvelope[];
  /** A DSN that sends to this stub, for the given project number. */
  dsn(project: number): string;
  clear(): void;
  close(): Promise<void>;
}

export async function startIngestStub(): Promise<IngestStub> {
  const received: ReceivedEnvelope[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    dsn: (project) => `http://publickey@127.0.0.1:${port}/${project}`,
    clear: () => {
      received.length = 0;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Posts envelopes with node:http: the client's own transport sends nothing under Jest. */
export function nodeHttpTransport(options: BaseTransportOptions): Transport {
  return createTransport(
    options,
    (request) =>
      new Promise((resolve, reject) => {
        const req = http.request(
          options.url,
          { method: 'POST', agent: false, headers: { 'Content-Type': 'application/x-sentry-envelope' } },
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                statusCode: res.statusCode ?? 0,
                headers: {
                  'x-sentry-rate-limits': res.headers['x-sentry-rate-limits']?.toString() ?? null,
                  'retry-after': res.headers['retry-after']?.toString() ?? null,
                },
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(request.body);
      }),
  );
}

/** An envelope as its JSON lines: the header, then item headers and payloads in turn. */
export function envelopeLines(envelope: ReceivedEnvelope): Record<string, unknown>[] {
  return envelope.body
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The event payloads among the envelopes. */
export function eventsOf(envelopes: readonly ReceivedEnvelope[]): Record<string, any>[] {
  return envelopes.flatMap((envelope) => {
    const parts = envelopeLines(envelope);
    const at = parts.findIndex((p) => p.type === 'event');
    return at === -1 ? [] : [parts[at + 1] as Record<string, any>];
  });
}
