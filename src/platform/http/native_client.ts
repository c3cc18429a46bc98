import { checkStatus, decodeBody } from './decode';
import { RequestDeadline, tooLarge } from './limits';
import { followRedirect, isRedirect } from './redirects';
import {
  HttpClientError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** One request as the native module sends it: no redirect is followed there. */
export interface NativeExchange {
  method: HttpMethod;
  url: string;
  jsonBody: string | null;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface NativeAnswer {
  status: number;
  /** Absent or null when the answer has none. */
  location?: string | null;
  contentType?: string | null;
  /** The body as UTF-8 text. */
  bodyText: string;
}

/** The app's native HTTP module (modules/koravi-http), which carries the certificate rule. */
export interface NativeHttpModule {
  request(exchange: NativeExchange): Promise<NativeAnswer>;
}

const NATIVE_KINDS: ReadonlySet<HttpErrorKind> = new Set<HttpErrorKind>([
  'certificate',
  'connect-timeout',
  'receive-timeout',
  'network',
]);

/** The module rejects with its failure kind as the error code. */
function fromNative(error: unknown): HttpClientError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && NATIVE_KINDS.has(code as HttpErrorKind)) {
    return new HttpClientError(code as HttpErrorKind, message);
  }
  return new HttpClientError('network', message);
}

async function send(
  native: NativeHttpModule,
  options: HttpClientOptions,
  req: HttpRequest,
): Promise<HttpResponse> {
  let url = new URL(req.url);
  let method: HttpMethod = req.method;
  let body = req.jsonBody;
  const carriesCredentials = body !== undefined;
  for (let hops = 0; ; hops++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new HttpClientError('network', `Unsupported protocol ${url.protocol}`);
    }
    let answer: NativeAnswer;
    try {
      answer = await native.request({
        method,
        url: url.href,
        jsonBody: body ?? null,
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
      });
    } catch (e) {
      throw fromNative(e);
    }
    const contentType = answer.contentType ?? null;
    if (isRedirect(answer.status, answer.location)) {
      const next = followRedirect(
        answer.status,
        answer.location,
        url,
        method,
        hops,
        options.maxRedirects,
        carriesCredentials,
      );
      url = next.url;
      method = next.method;
      if (!next.keepsBody) body = undefined;
      continue;
    }
    checkStatus(answer.status);
    // The text comes whole; a native reader that stops at the cap keeps memory low, this keeps the rule.
    if (answer.bodyText.length > options.maxResponseBytes) throw tooLarge(options.maxResponseBytes);
    return {
      status: answer.status,
      data: decodeBody(contentType, answer.bodyText),
      contentType,
    };
  }
}

/**
 * Android and iOS: requests go through the native module, which asks the platform to verify the
 * server and then applies the pinned-certificate rule to the server's own certificate; time-outs
 * are native too. Redirects come back here and follow the same rule as the other clients.
 */
export function createNativeHttpClientFactory(nativeModule: () => NativeHttpModule): HttpClientFactory {
  return (options: HttpClientOptions): HttpClient => ({
    async request(req) {
      // One deadline over every hop, whatever windows the native side applies per read; an answer
      // that comes later is dropped. This side cannot see the connection, so both windows count.
      const deadline = new RequestDeadline(options.connectTimeoutMs + options.receiveTimeoutMs);
      deadline.start();
      const expired = new Promise<never>((_resolve, reject) => {
        deadline.signal.addEventListener('abort', () => reject(deadline.error()), { once: true });
      });
      try {
        return await Promise.race([send(nativeModule(), options, req), expired]);
      } finally {
        deadline.clear();
      }
    },
  });
}
