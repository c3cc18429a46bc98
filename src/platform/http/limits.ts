import { HttpClientError } from './types';

/**
 * One deadline for a whole answer: once started it aborts whatever is still going on (the headers,
 * the body, a redirect) when the time is up. A server that drips its answer cannot keep the request
 * alive, as it could if each chunk opened a new window.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  fired = false;

  constructor(private readonly ms: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the count; later calls change nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = setTimeout(() => {
      this.fired = true;
      this.timer = null;
      this.controller.abort();
    }, this.ms);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  error(): HttpClientError {
    return receiveTimedOut(this.ms);
  }
}

export function receiveTimedOut(ms: number): HttpClientError {
  return new HttpClientError('receive-timeout', `No response data within ${ms} ms`);
}

export function tooLarge(maxBytes: number): HttpClientError {
  return new HttpClientError('decode', `The answer is larger than ${maxBytes} bytes`);
}

/** Fails at once when the server announces a body over the cap. */
export function checkDeclaredLength(header: string | string[] | null | undefined, maxBytes: number): void {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return;
  if (Number(text) > maxBytes) throw tooLarge(maxBytes);
}

/** Gathers body chunks into one array, failing as soon as they pass the cap. */
export class BodyCollector {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly maxBytes: number) {}

  add(chunk: Uint8Array): void {
    this.length += chunk.byteLength;
    if (this.length > this.maxBytes) throw tooLarge(this.maxBytes);
    this.chunks.push(chunk);
  }

  bytes(): Uint8Array {
    const bytes = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}
