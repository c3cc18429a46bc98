/** Marks the app's own policy among the page's meta elements. */
const MARK = 'data-koravi-frames';

/**
 * The Content Security Policy source for the origin of `address`. CSP has no syntax for an IPv6
 * literal (the browser drops it, which leaves no source at all), so such a host is written as any host
 * on the same scheme and port.
 */
export function frameSourceOf(address: string): string {
  const url = new URL(address);
  if (!url.hostname.startsWith('[')) return url.origin;
  const port = url.port === '' ? (url.protocol === 'https:' ? '443' : '80') : url.port;
  return `${url.protocol}//*:${port}`;
}

/**
 * Lets the frames of the app's page load pages of the origin of `address` only, so a panel page that
 * moves its frame elsewhere is stopped by the browser. A policy added to a document can only be
 * tightened, never replaced: when another origin is already in force (the main server changed), the
 * page is loaded anew, and its fresh document gets the new policy. Returns false in that case.
 */
export function confineFramesTo(
  address: string,
  doc: Document = document,
  reload: () => void = () => window.location.reload(),
): boolean {
  const policy = `frame-src ${frameSourceOf(address)}`;
  const existing = doc.head.querySelector<HTMLMetaElement>(`meta[${MARK}]`);
  if (existing) {
    if (existing.content === policy) return true;
    reload();
    return false;
  }
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  meta.setAttribute(MARK, '');
  doc.head.appendChild(meta);
  return true;
}
