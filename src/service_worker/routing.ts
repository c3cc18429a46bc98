/** What the routing decision reads of a request. */
export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/** A listed file from the copy, or the app's page for one of its routes; null leaves the request alone. */
export type CopyRoute = { readonly kind: 'file'; readonly url: string } | { readonly kind: 'page' } | null;

/**
 * Which requests the app's copy answers: a same-origin GET of a listed file, and a navigation to one of
 * the app's routes (a path inside the scope whose last segment has no extension, as the host answers it
 * with the page, whatever its query). A file asked for with a query is left to the network: the copy
 * holds only the build's own addresses. Every other origin (the ERP servers, the central service, the
 * error ingest, the panel's frame) is not touched.
 */
export function routeRequest(request: RequestFacts, scope: string, listed: ReadonlySet<string>): CopyRoute {
  if (request.method !== 'GET') return null;
  let url: URL;
  let scopeUrl: URL;
  try {
    url = new URL(request.url);
    scopeUrl = new URL(scope);
  } catch {
    return null;
  }
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  const hasQuery = request.url.includes('?');
  if (!hasQuery && listed.has(url.pathname)) return { kind: 'file', url: url.pathname };
  if (request.mode !== 'navigate') return null;
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return lastSegment.includes('.') ? null : { kind: 'page' };
}
