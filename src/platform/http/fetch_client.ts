import { checkStatus, decodeBody } from './decode';
import { followRedirect, isRedirect } from './redirects';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './types';

export interface FetchHttpClientFactoryOptions {
  /**
   * 'manual' follows redirects here, counting hops, wherever fetch hands back the redirect itself.
   * 'follow' leaves them to the platform, which applies its own limit: browsers hide a redirect's
   * target from scripts ('manual' gives an opaque answer), so the hop count cannot be enforced there.
   */
  redirect: 'manual' | 'follow';
  fetchImpl?: typeof fetch;
}

type TimeoutKind = 'receive-timeout';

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

/** Abort signal with one re-armable timer, so the failure can say which window ran out. */
class Deadline {
  readonly controller = new AbortController();
  fired: TimeoutKind | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private windowMs = 0;

  arm(ms: number): void {
    this.clear();
    this.windowMs = ms;
    this.timer = setTimeout(() => {
      this.fired = 'receive-timeout';
      this.controller.abort();
    }, ms);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  error(): HttpClientError {
    return new HttpClientError('receive-timeout', `No response data within ${this.windowMs} ms`);
  }
}

async function readBody(res: Response, deadline: Deadline, receiveMs: number): Promise<Uint8Array | string> {
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (reader === null) {
    // A fetch without response streams: the whole body must arrive within one receive window.
    deadline.arm(receiveMs);
    try {
      return await res.text();
    } finally {
      deadline.clear();
    }
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      deadline.arm(receiveMs);
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
  } finally {
    deadline.clear();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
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
  mode: 'manual' | 'follow',
  options: HttpClientOptions,
  req: HttpRequest,
): Promise<HttpResponse> {
  let url = req.url;
  let method: HttpMethod = req.method;
  let body = req.jsonBody;
  for (let hops = 0; ; hops++) {
    const deadline = new Deadline();
    // fetch cannot tell when the connection is open, so the answer's headers get both windows.
    deadline.arm(options.connectTimeoutMs + options.receiveTimeoutMs);
    let res: Response;
    try {
      res = await fetchImpl(url, {
        method,
        headers: body !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : undefined,
        body,
        redirect: mode,
        signal: deadline.controller.signal,
      });
    } catch (e) {
      throw deadline.fired ? deadline.error() : networkError(e);
    } finally {
      deadline.clear();
    }

    try {
      const location = res.headers.get('location');
      if (mode === 'manual' && isRedirect(res.status, location)) {
        await discard(res);
        const next = followRedirect(res.status, location, url, method, hops, options.maxRedirects);
        url = next.url.href;
        method = next.method;
        if (!next.keepsBody) body = undefined;
        continue;
      }
      if (res.type === 'opaqueredirect') {
        throw new HttpClientError('redirects', 'The platform does not let the client follow this redirect');
      }
      if (res.status < 200 || res.status > 299) {
        await discard(res);
        checkStatus(res.status);
      }
      const contentType = res.headers.get('content-type');
      const raw = await readBody(res, deadline, options.receiveTimeoutMs);
      return { status: res.status, data: decodeBody(contentType, raw), contentType };
    } catch (e) {
      if (e instanceof HttpClientError) throw e;
      throw deadline.fired ? deadline.error() : networkError(e);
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
    request: (req) => send(factoryOptions.fetchImpl ?? fetch, factoryOptions.redirect, options, req),
  });
}
