import { X509Certificate, createHash } from 'node:crypto';
import { TLSSocket, checkServerIdentity } from 'node:tls';

import { Agent, buildConnector, type Dispatcher } from 'undici';

import { platform } from '../services';
import { acceptCertificate, NO_PINS, type CertificatePins } from './certificate_rule';
import { checkStatus, decodeBody } from './decode';
import { BodyCollector, RequestDeadline, checkDeclaredLength, receiveTimedOut } from './limits';
import { isRedirect, RedirectChain } from './redirects';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from './types';

export interface NodeHttpClientFactoryOptions {
  /** Pins for the certificate rule; without them the build settings' pins are used. */
  pins?: CertificatePins;
  /** Trusted roots in place of Node's own (a test CA, say). */
  ca?: string | Buffer | (string | Buffer)[];
}

function pinsFromSettings(): CertificatePins {
  let settings;
  try {
    settings = platform('settings');
  } catch {
    // A tool without settings trusts only what Node trusts.
    return NO_PINS;
  }
  return { validToMs: settings.pinnedCertValidToMs, sha256: settings.pinnedCertSha256 };
}

/** Why a certificate was refused, or null when the rule accepts it. */
function judgeCertificate(socket: TLSSocket, hostname: string, pins: CertificatePins): string | null {
  const peer = socket.getPeerCertificate(false);
  if (!peer || !peer.raw) return 'the server presented no certificate';
  let verified = socket.authorized;
  let reason = socket.authorizationError ? String(socket.authorizationError) : 'not trusted';
  if (verified) {
    // Node checks the name only on a fresh, verified handshake; checking here as well means a
    // resumed session can never skip it.
    const host = hostname.replace(/^\[|\]$/g, '');
    const identityError = checkServerIdentity(host, peer);
    if (identityError) {
      verified = false;
      reason = (identityError as NodeJS.ErrnoException).code ?? 'host name mismatch';
    }
  }
  const x509 = new X509Certificate(peer.raw);
  const accepted = acceptCertificate(
    {
      verifiedByPlatform: verified,
      issuer: x509.issuer,
      subject: x509.subject,
      validToMs: Date.parse(x509.validTo),
      sha256: createHash('sha256').update(peer.raw).digest('hex'),
    },
    pins,
  );
  return accepted ? null : reason;
}

function toClientError(error: unknown, options: HttpClientOptions): HttpClientError {
  if (error instanceof HttpClientError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new HttpClientError('connect-timeout', `No connection within ${options.connectTimeoutMs} ms`);
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return receiveTimedOut(options.receiveTimeoutMs);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HttpClientError('network', typeof code === 'string' ? `${code}: ${message}` : message);
}

type Body = Dispatcher.ResponseData['body'];

/** Stops reading a body; the abort it causes inside undici is of no interest to anyone. */
function abandon(body: Body): void {
  body.on('error', () => undefined);
  body.destroy();
}

async function readCapped(body: Body, maxBytes: number): Promise<Uint8Array> {
  const collector = new BodyCollector(maxBytes);
  try {
    for await (const chunk of body) collector.add(chunk as Uint8Array);
  } catch (error) {
    abandon(body);
    throw error;
  }
  return collector.bytes();
}

async function send(
  agent: Agent,
  options: HttpClientOptions,
  req: HttpRequest,
  signal: AbortSignal,
  refusal: () => HttpClientError | null,
): Promise<HttpResponse> {
  const chain = new RedirectChain(req, options.maxRedirects);
  for (;;) {
    const url = chain.httpTarget();
    const { method, body } = chain;
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    let res;
    try {
      res = await agent.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method,
        headers,
        body,
        signal,
      });
    } catch (e) {
      throw refusal() ?? e;
    }
    const status = res.statusCode;
    const location = res.headers.location;
    if (isRedirect(status, location)) {
      await res.body.dump();
      chain.follow(status, location);
      continue;
    }
    if (status < 200 || status > 299) {
      await res.body.dump();
      checkStatus(status);
    }
    try {
      checkDeclaredLength(res.headers['content-length'], options.maxResponseBytes);
    } catch (error) {
      abandon(res.body);
      throw error;
    }
    const bytes = await readCapped(res.body, options.maxResponseBytes);
    const typeHeader = res.headers['content-type'];
    const contentType = (Array.isArray(typeHeader) ? typeHeader[0] : typeHeader) ?? null;
    return { status, data: decodeBody(contentType, bytes), contentType };
  }
}

/**
 * undici-backed client for Node hosts (tests, tools). TLS runs with Node's verification switched to
 * report-only so that the certificate rule decides on every connection before a request byte is sent;
 * session caching is off so no connection skips the decision.
 */
export function createNodeHttpClientFactory(
  factoryOptions: NodeHttpClientFactoryOptions = {},
): HttpClientFactory {
  return (options: HttpClientOptions): HttpClient => {
    const pins = factoryOptions.pins ?? pinsFromSettings();
    return {
      async request(req: HttpRequest): Promise<HttpResponse> {
        let refused: HttpClientError | null = null;
        // Opening a connection has its own window; the answer's deadline runs from the first open one.
        const deadline = new RequestDeadline(options.receiveTimeoutMs);
        const baseConnect = buildConnector({
          timeout: options.connectTimeoutMs,
          rejectUnauthorized: false,
          maxCachedSessions: 0,
          ca: factoryOptions.ca,
        });
        const connect: buildConnector.connector = (connectOptions, callback) => {
          baseConnect(connectOptions, (error, socket) => {
            if (error || socket === null) {
              callback(error ?? new Error('No socket'), null);
              return;
            }
            if (socket instanceof TLSSocket) {
              const reason = judgeCertificate(socket, connectOptions.hostname, pins);
              if (reason !== null) {
                socket.destroy();
                refused = new HttpClientError(
                  'certificate',
                  `The server certificate was refused (${reason})`,
                );
                callback(refused, null);
                return;
              }
            }
            deadline.start();
            callback(null, socket);
          });
        };
        const agent = new Agent({
          connect,
          headersTimeout: options.receiveTimeoutMs,
          bodyTimeout: options.receiveTimeoutMs,
        });
        try {
          return await send(agent, options, req, deadline.signal, () => refused);
        } catch (e) {
          throw deadline.fired ? deadline.error() : toClientError(e, options);
        } finally {
          deadline.clear();
          await agent.destroy().catch(() => undefined);
        }
      },
    };
  };
}
