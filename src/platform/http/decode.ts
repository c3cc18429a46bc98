import { HttpClientError } from './types';

/** "application/json", "text/json" and any "+json" type, parameters and case ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

/** Statuses 200-299 pass; every other one fails inside the client, naming the status. */
export function checkStatus(status: number): void {
  if (status < 200 || status > 299) {
    throw new HttpClientError('status', `Request failed with status ${status}`, status);
  }
}

let utf8: TextDecoder | null = null;

// Made on first use: the native module hands over text, and Hermes need not have a TextDecoder.
function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes);
}

/**
 * Reads a body as UTF-8 text (malformed sequences become U+FFFD) and parses it when the content type
 * is JSON. A leading byte-order mark is dropped, as JSON readers may do, so a server that writes one
 * is still understood. An empty JSON body (a 204, say) gives null rather than a parse failure, so the
 * caller's own test of the status or the payload decides; text that is not JSON fails with 'decode'.
 */
export function decodeBody(contentType: string | null, body: Uint8Array | string): unknown {
  // TextDecoder already drops a BOM from bytes; platforms that hand over text may keep it.
  let text = typeof body === 'string' ? body : decodeUtf8(body);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!isJsonContentType(contentType)) return text;
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The engine's message quotes part of the body, which may hold a token: keep it out.
    // Nesting too deep for the engine (a RangeError on some) lands here as well.
    throw new HttpClientError(
      'decode',
      `The response is typed as JSON but is not valid JSON (${text.length} characters)`,
    );
  }
}
