import { checkStatus, decodeBody } from './decode';
import { BodyCollector, RequestDeadline, checkDeclaredLength, tooLarge } from './limits';
import { isRedirect, RedirectChain, redirectRefused } from './redirects';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from './types';

export interface FetchHttpClientFactoryOptions {
  /**
   * 'manual' follows redirects here, counting hops, wherever fetch hands back the redirect itself.
   * 'follow' leaves them to the platform, which applies its own limit: browsers hide a redirect's
   * target from scripts ('manual' gives an opaque answer), so the hop count cannot be enforced there.
   * Requests with credentials are always 'manual'; where the target is hidden they fail on any redirect.
   */
  redirect: 'manual' | 'follow';
  fetchImpl?: typeof fetch;
}

function networkError(error: unknown): HttpClientError {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : null;
  const message = error instanceof Error ? error.message : String(error);
  const detail = code ? `${message} (${code})` : message;
  // Node's fetch names the TLS verdict in the cause; platforms that do not are reported as network.
  if (code && /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME/.test(code)) {
    return new HttpClientError('certificate', `The server certificate was refused: ${detail}`);
  }
  return new HttpClientError('network', detail);
}

async function readBody(res: Response, maxBytes: number): Promise<Uint8Array | string> {
  checkDeclaredLength(res.headers.get('content-length'), maxBytes);
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (reader === null) {
    // A fetch without response streams: the text arrives whole, so only its size can be judged.
    const text = await res.text();
    if (text.length > maxBytes) throw tooLarge(maxBytes);
    return text;
  }
  const collector = new BodyCollector(maxBytes);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      collector.add(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return collector.bytes();
}

async function discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // Nothing to keep from a body we do not read.
  }
}

async function send(
  fetchImpl: typeof fetch,
  factoryMode: 'manual' | 'follow',
  options: HttpClientOptions,
  req: HttpRequest,
  deadline: RequestDeadline,
): Promise<HttpResponse> {
  const chain = new RedirectChain(req, options.maxRedirects);
  // A platform that follows by itself would carry the body wherever it is sent: credentials stay manual.
  const mode = chain.carriesCredentials ? 'manual' : factoryMode;
  for (;;) {
    const { url, method, body } = chain;
    let res: Response;
    try {
      res = await fetchImpl(url, {
        method,
        headers: body !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
        body,
        redirect: mode,
        signal: deadline.signal,
      });
    } catch (e) {
      throw deadline.fired ? deadline.error() : networkError(e);
    }

    try {
      const location = res.headers.get('location');
      if (mode === 'manual' && isRedirect(res.status, location)) {
        await discard(res);
        chain.follow(res.status, location);
        continue;
      }
      if (res.type === 'opaqueredirect') {
        // A browser hides where the redirect leads, so it cannot be told to stay within the origin.
        if (chain.carriesCredentials) throw redirectRefused(null);
        throw new HttpClientError('redirects', 'The platform does not let the client follow this redirect');
      }
      if (res.status < 200 || res.status > 299) {
        await discard(res);
        checkStatus(res.status);
      }
      const contentType = res.headers.get('content-type');
      const raw = await readBody(res, options.maxResponseBytes);
      return { status: res.status, data: decodeBody(contentType, raw), contentType };
    } catch (e) {
      if (deadline.fired) throw deadline.error();
      if (e instanceof HttpClientError) throw e;
      throw networkError(e);
    }
  }
}

/**
 * fetch-based client (the web build's): time-outs by AbortController, JSON content type on bodies
 * only, no headers of its own and nothing logged. A browser verifies certificates itself and offers
 * no hook, so the pinned self-signed rule cannot apply there; Android and iOS use the native module.
 */
export function createFetchHttpClientFactory(
  factoryOptions: FetchHttpClientFactoryOptions,
): HttpClientFactory {
  return (options: HttpClientOptions): HttpClient => ({
    async request(req) {
      // fetch cannot tell when the connection is open, so the deadline holds both windows from the start.
      const deadline = new RequestDeadline(options.connectTimeoutMs + options.receiveTimeoutMs);
      deadline.start();
      try {
        return await send(factoryOptions.fetchImpl ?? fetch, factoryOptions.redirect, options, req, deadline);
      } finally {
        deadline.clear();
      }
    },
  });
}
