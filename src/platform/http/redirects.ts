import { HttpClientError, type HttpMethod } from './types';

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
 * The request a redirect leads to, past the hop limit a failure. As browsers do: 303 always, and
 * 301/302 after a POST, continue as GET without the body; 307/308 keep method and body.
 */
export function followRedirect(
  status: number,
  location: string,
  from: string | URL,
  method: HttpMethod,
  hops: number,
  maxRedirects: number,
): NextRequest {
  if (hops >= maxRedirects) {
    throw new HttpClientError('redirects', `More than ${maxRedirects} redirects`);
  }
  const asGet = status === 303 || ((status === 301 || status === 302) && method === 'POST');
  return { url: new URL(location, from), method: asGet ? 'GET' : method, keepsBody: !asGet };
}
