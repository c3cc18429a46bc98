import { redactSecrets } from '../../util/secret_registry';

// Plain data only: this runs inside the error-reporting client's send hooks, on every platform.

/** Fields that hold a whole URL or path: everything from "?" or "#" on is dropped. */
const URL_FIELDS = new Set(['url', 'from', 'to', 'href', 'referrer', 'http.url', 'url.full']);

/** Fields that only ever carry query or fragment text, wherever they appear. */
const DROPPED_FIELDS = new Set([
  'query_string',
  'http.query',
  'http.fragment',
  'url.query',
  'url.fragment',
  'cookies',
]);

/** Parts of an event's request that can carry credentials and are never needed to read a failure. */
const DROPPED_REQUEST_FIELDS = ['cookies', 'headers', 'data', 'query_string', 'env'];

// An absolute URL inside free text, split at its query or fragment.
const URL_IN_TEXT = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>()[\]{}]*)[?#][^\s"'<>()[\]{}]*/gi;

const MAX_DEPTH = 40;

export function stripQueryAndFragment(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** Free text: queries and fragments of the URLs in it go, then every remembered secret. */
export function scrubText(text: string): string {
  return redactSecrets(text.replace(URL_IN_TEXT, '$1'));
}

/** `ancestors` holds the objects on the current path only, so a shared object is copied each time it appears. */
function scrubValue(value: unknown, field: string, ancestors: Set<object>): unknown {
  if (typeof value === 'string') {
    return URL_FIELDS.has(field) ? redactSecrets(stripQueryAndFragment(value)) : scrubText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (ancestors.has(value) || ancestors.size >= MAX_DEPTH) return '[removed]';
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item) => scrubValue(item, field, ancestors));
    }
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (DROPPED_FIELDS.has(key)) continue;
      out[key] = scrubValue(item, key, ancestors);
    }
    return out;
  } finally {
    ancestors.delete(value);
  }
}

function scrubDeep<T>(value: T): T {
  return scrubValue(value, '', new Set()) as T;
}

/**
 * For the client's beforeSend and beforeSendTransaction: returns a scrubbed copy with no URL query or
 * fragment, no remembered password or token, and no request cookies, headers or body.
 */
export function scrubEvent<E extends object>(event: E): E {
  const out = scrubDeep(event) as E & { request?: Record<string, unknown> };
  if (out.request && typeof out.request === 'object') {
    for (const field of DROPPED_REQUEST_FIELDS) delete out.request[field];
  }
  return out;
}

/** For the client's beforeBreadcrumb: the same rules for one breadcrumb (fetch, XHR, navigation, console). */
export function scrubBreadcrumb<B extends object>(breadcrumb: B): B {
  return scrubDeep(breadcrumb);
}
