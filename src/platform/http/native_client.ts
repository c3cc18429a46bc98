import { checkStatus, decodeBody } from './decode';
import { RequestDeadline, receiveTimedOut, tooLarge } from './limits';
import { isRedirect, RedirectChain } from './redirects';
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
  /** Each connection must be open (TLS included) within it. */
  connectTimeoutMs: number;
  /**
   * The whole answer must have arrived within it: counted from the open connection, or from the
   * start of this exchange when the request's deadline is already running (a redirect's next hop).
   */
  receiveTimeoutMs: number;
  deadlineFromStart: boolean;
  /** Longest body taken, 0 for no cap; a longer one fails as 'too-large'. */
  maxResponseBytes: number;
}

export interface NativeAnswer {
  status: number;
  /** Absent or null when the answer has none. */
  location?: string | null;
  contentType?: string | null;
  /** The body as UTF-8 text. */
  bodyText: string;
  /** From the start of the exchange to an open connection, in ms; absent or negative when unknown. */
  openedAfterMs?: number;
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
function fromNative(error: unknown, maxResponseBytes: number): HttpClientError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // A body over the cap is a bad answer, as in the other clients.
  if (code === 'too-large') return tooLarge(maxResponseBytes);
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
  const { maxResponseBytes } = options;
  const chain = new RedirectChain(req, options.maxRedirects);
  // One deadline for the whole answer, redirects included, from the first open connection.
  let deadlineStart: number | null = null;
  for (;;) {
    const url = chain.httpTarget();
    const hopStart = Date.now();
    const budget =
      deadlineStart === null
        ? options.receiveTimeoutMs
        : options.receiveTimeoutMs - (hopStart - deadlineStart);
    if (budget <= 0) throw receiveTimedOut(options.receiveTimeoutMs);
    let answer: NativeAnswer;
    try {
      answer = await native.request({
        method: chain.method,
        url: url.href,
        jsonBody: chain.body ?? null,
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: budget,
        deadlineFromStart: deadlineStart !== null,
        maxResponseBytes,
      });
    } catch (e) {
      const failure = fromNative(e, maxResponseBytes);
      throw failure.kind === 'receive-timeout' ? receiveTimedOut(options.receiveTimeoutMs) : failure;
    }
    if (deadlineStart === null) {
      const opened = answer.openedAfterMs;
      deadlineStart = hopStart + (typeof opened === 'number' && opened >= 0 ? opened : 0);
    }
    const contentType = answer.contentType ?? null;
    if (isRedirect(answer.status, answer.location)) {
      chain.follow(answer.status, answer.location);
      continue;
    }
    checkStatus(answer.status);
    // Should a module not keep the cap, text longer than it is over it in bytes too.
    if (answer.bodyText.length > maxResponseBytes) throw tooLarge(maxResponseBytes);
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
      // A backstop over every hop: the native side keeps the deadline itself, but should its answer
      // still not come, it is dropped once both windows have passed since the start.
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
