export type HttpMethod = 'GET' | 'POST';

export interface HttpClientOptions {
  /** Opening a connection must complete within it, in ms. */
  connectTimeoutMs: number;
  /**
   * The whole answer (headers and the last byte of the body, redirects included) must have arrived
   * within it, in ms from the moment the first connection is open: one deadline, not a window per
   * chunk. A client that cannot see that moment counts both windows from the start of the request.
   */
  receiveTimeoutMs: number;
  maxRedirects: number;
  /** An answer whose body is longer fails as a bad answer ('decode') without being read further. */
  maxResponseBytes: number;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /**
   * Already-encoded JSON text; sent with "application/json; charset=utf-8". A request with a body
   * carries credentials (the login): it never follows a redirect to another origin.
   */
  jsonBody?: string;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON for JSON content types, otherwise the body text. */
  data: unknown;
  contentType: string | null;
}

/**
 * A client made for one request. Statuses outside 200-299, transport failures, time-outs,
 * refused certificates and malformed JSON all reject with an HttpClientError.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

export type HttpErrorKind =
  'status' | 'connect-timeout' | 'receive-timeout' | 'network' | 'certificate' | 'redirects' | 'decode';

export class HttpClientError extends Error {
  override name = 'HttpClientError';
  readonly kind: HttpErrorKind;
  readonly status?: number;

  constructor(kind: HttpErrorKind, message: string, status?: number) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.kind = kind;
    this.status = status;
  }
}
