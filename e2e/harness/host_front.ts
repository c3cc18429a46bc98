import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { StaticServer } from '../../tools/static-server/static_server';

/** What the front answers for a path instead of asking its upstream; null passes the request on. */
export type FrontRule = (path: string) => number | null;

/**
 * A host in front of the build's static server, on an address of its own (the app's origin): passes
 * every request through as it is, answers with a failure where a test says so, and can be pointed at
 * another build (a new deployment on the same origin). It logs the paths asked of it.
 */
export interface HostFront extends StaticServer {
  /** Every path asked, in order (no query). */
  readonly requests: string[];
  /** When each of `requests` arrived (Date.now()), in the same order. */
  readonly arrivals: number[];
  /** Keeps requests whose path matches waiting, unanswered, until the returned function is called. */
  hold(match: (path: string) => boolean): () => void;
  setUpstream(url: string): void;
  /** Replaces the rule; `() => null` passes everything again. */
  answer(rule: FrontRule): void;
}

export async function startHostFront(upstreamUrl: string): Promise<HostFront> {
  let upstream = new URL(upstreamUrl);
  let rule: FrontRule = () => null;
  const requests: string[] = [];
  const arrivals: number[] = [];
  const holds: { match: (path: string) => boolean; released: Promise<void> }[] = [];
  const server = http.createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?', 1)[0];
    requests.push(path);
    arrivals.push(Date.now());
    for (const held of holds) if (held.match(path)) await held.released;
    const status = rule(path);
    if (status !== null) {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`${status}\n`);
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    arrivals,
    hold(match) {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.push({ match, released });
      return release;
    },
    setUpstream(url) {
      upstream = new URL(url);
    },
    answer(next) {
      rule = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
