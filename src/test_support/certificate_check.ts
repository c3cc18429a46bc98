import * as tls from 'node:tls';

import type { CertificateCase, ServedChain } from '../../tools/erp-simulator/certificate_cases';
import { HttpClientError, type HttpClient } from '../platform/http/types';
import { listenOnLoopback } from './loopback';

/**
 * One certificate case against a client: an accepted server answers; a refused one fails as a certificate
 * failure, after a connection but before a byte of the request (a login's password) reaches the server.
 */
export async function expectCertificateCase(
  client: HttpClient,
  c: CertificateCase,
  server: CountingServer,
): Promise<void> {
  if (c.accepted) {
    const res = await client.request({ method: 'GET', url: server.url });
    expect(res.data).toEqual({ ok: true });
    return;
  }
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
}

/** A TLS server that answers any request with a tiny JSON body and counts what it is sent. */
export interface CountingServer {
  url: string;
  port: number;
  connections: number;
  handshakes: number;
  resumed: number;
  requestBytes: number;
  close(): Promise<void>;
}

export async function startCountingServer(server: ServedChain): Promise<CountingServer> {
  const state = { connections: 0, handshakes: 0, resumed: 0, requestBytes: 0 };
  const tlsServer = tls.createServer({ cert: server.chainPem, key: server.keyPem }, (socket) => {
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
  tlsServer.on('connection', () => state.connections++);
  tlsServer.on('tlsClientError', () => undefined);
  const { port, close } = await listenOnLoopback(tlsServer);
  return Object.assign(state, {
    url: `https://127.0.0.1:${port}/velt-erp/noauth/empresasLiberadas`,
    port,
    close,
  });
}
