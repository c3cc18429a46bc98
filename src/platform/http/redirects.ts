import { HttpClientError, type HttpMethod, type HttpRequest } from './types';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface NextRequest {
  url: URL;
  method: HttpMethod;
  /** False when the request goes on without its body. */
  keepsBody: boolean;
}

/** Whether an answer asks the client to go elsewhere. */
export function isRedirect(
  status: number,
  location: string | string[] | null | undefined,
): location is string {
  return REDIRECT_STATUSES.has(status) && typeof location === 'string';
}

/**
 * Whether a request that carries credentials may go on from one address to another: only within
 * the same origin, so a password never reaches another host or port, nor leaves https for http.
 */
export function credentialsMayFollow(from: string | URL, to: string | URL): boolean {
  return new URL(from).origin === new URL(to).origin;
}

function unsupportedProtocol(url: URL): HttpClientError {
  return new HttpClientError('network', `Unsupported protocol ${url.protocol}`);
}

/** The failure of a redirect that is not followed: the answer's own status, outside 200-299. */
export function redirectRefused(status: number | null): HttpClientError {
  if (status === null) {
    return new HttpClientError(
      'status',
      'Request failed with a redirect whose target the platform hides: a request with credentials does not follow it',
    );
  }
  return new HttpClientError(
    'status',
    `Request failed with status ${status}: a request with credentials does not follow a redirect to another origin`,
    status,
  );
}

/**
 * The request a redirect leads to (http and https only), past the hop limit a failure. As browsers do: 303 always, and
 * 301/302 after a POST, continue as GET without the body; 307/308 keep method and body. A request
 * that carried credentials at its start (even one that goes on as GET, whose answer would be taken
 * as the login's) only follows within its origin; elsewhere the redirect's status is its failure.
 */
export function followRedirect(
  status: number,
  location: string,
  from: string | URL,
  method: HttpMethod,
  hops: number,
  maxRedirects: number,
  carriesCredentials = false,
): NextRequest {
  const url = new URL(location, from);
  // A data: or file: answer would pass for the server's own, whatever the client sends next.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw unsupportedProtocol(url);
  if (carriesCredentials && !credentialsMayFollow(from, url)) throw redirectRefused(status);
  if (hops >= maxRedirects) {
    throw new HttpClientError('redirects', `More than ${maxRedirects} redirects`);
  }
  const asGet = status === 303 || ((status === 301 || status === 302) && method === 'POST');
  return { url, method: asGet ? 'GET' : method, keepsBody: !asGet };
}

/**
 * One request on its way through redirects, for a client that follows them itself: where it goes now,
 * with which method and body, by the rule of `followRedirect`.
 */
export class RedirectChain {
  /** The caller's address until a redirect is followed. */
  url: string;
  method: HttpMethod;
  body: string | undefined;
  /** The request started with a body: it only follows within its origin. */
  readonly carriesCredentials: boolean;
  private hops = 0;

  constructor(
    req: HttpRequest,
    private readonly maxRedirects: number,
  ) {
    this.url = req.url;
    this.method = req.method;
    this.body = req.jsonBody;
    this.carriesCredentials = req.jsonBody !== undefined;
  }

  /** The address to send to; a client that opens the connection itself sends only http and https. */
  httpTarget(): URL {
    const url = new URL(this.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw unsupportedProtocol(url);
    return url;
  }

  /** Goes on where the answer points; raises when the redirect may not be followed. */
  follow(status: number, location: string): void {
    const next = followRedirect(
      status,
      location,
      this.url,
      this.method,
      this.hops,
      this.maxRedirects,
      this.carriesCredentials,
    );
    this.hops += 1;
    this.url = next.url.href;
    this.method = next.method;
    if (!next.keepsBody) this.body = undefined;
  }
}
