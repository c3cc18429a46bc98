/** How the main server answered the panel address, as far as the browser lets the app see. */
export type PanelCheck =
  /** The status of the panel document. */
  | { readonly kind: 'status'; readonly status: number }
  /** The server answers, but its status is hidden: no CORS on the panel path, or a redirect. */
  | { readonly kind: 'unreadable' }
  /** No answer at all: no network, server down, refused connection. */
  | { readonly kind: 'unreachable' };

/** Nothing of the app's page goes along: no cookies, no Referer, no cached answer. */
const PRIVATE: RequestInit = { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' };

/**
 * Asks the main server for the panel document, with its token, the way the frame is about to, and
 * reads only the status: a CORS request without custom headers, so no preflight. A redirect is not
 * followed, so the address with its token reaches the main server only.
 */
export async function checkPanel(address: string): Promise<PanelCheck> {
  try {
    const response = await fetch(address, { ...PRIVATE, mode: 'cors', redirect: 'manual' });
    if (response.type === 'opaqueredirect') return { kind: 'unreadable' };
    // The document itself is the frame's business.
    response.body?.cancel().catch(() => undefined);
    return { kind: 'status', status: response.status };
  } catch {
    // A refused CORS read and an unreachable server fail alike; an opaque request without the token
    // (nothing of it can be read) tells them apart.
    return (await answersAtAll(address)) ? { kind: 'unreadable' } : { kind: 'unreachable' };
  }
}

async function answersAtAll(address: string): Promise<boolean> {
  try {
    await fetch(address.split(/[?#]/)[0], { ...PRIVATE, mode: 'no-cors' });
    return true;
  } catch {
    return false;
  }
}
