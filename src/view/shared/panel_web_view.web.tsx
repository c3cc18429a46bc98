import { useEffect, useRef, useState } from 'react';

import type { PanelWebViewProps } from './panel_web_view_types';

export type { PanelWebViewProps, PanelWebViewSession } from './panel_web_view_types';

const BLANK = 'about:blank';

/**
 * What the panel page may do in its frame: run its scripts with its own origin's storage, send forms,
 * download, and open new tabs that are ordinary pages (not sandboxed like the frame). Left out above
 * all: moving the app's own window elsewhere (no top navigation, not even after a click).
 */
export const PANEL_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

/**
 * True when the panel's server answers at all. The frame's load event fires for the browser's own
 * error page too, and a cross-origin frame shows nothing of its outcome; an opaque request of the app's
 * to the panel path, without the query that carries the token, tells a refused connection apart.
 */
async function serverAnswers(address: string): Promise<boolean> {
  try {
    await fetch(address.split(/[?#]/)[0], {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser build's panel: a frame over the page. What a browser offers of the native web view's
 * rules holds here by leaving things out: no `allow` attribute, so the page gets no autoplay (media
 * waits for a user action), camera, microphone, location or fullscreen; mixed content and file URLs are
 * blocked by the browser itself, and pop-ups without a user gesture too.
 */
export function PanelWebView({ url, width, height, session }: PanelWebViewProps) {
  const [src, setSrc] = useState(BLANK);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const failed = useRef<string | null>(null);

  // Leaving the frame's first empty page replaces it in the history, so Back does not return to it.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    setSrc(url);
  }, [url]);

  useEffect(() => {
    session.conectaWebView({
      // The frame's history is the browser's own, reached with its Back.
      goBack: () => undefined,
      reload: () => {
        const element = frame.current;
        if (element) element.src = element.src;
      },
    });
    session.webViewCriado();
    return () => session.conectaWebView(null);
  }, [session]);

  useEffect(() => {
    if (src === BLANK) return;
    let live = true;
    failed.current = null;
    void serverAnswers(src).then((answers) => {
      if (answers || !live) return;
      failed.current = src;
      session.aoFalharCarga(src);
    });
    return () => {
      live = false;
    };
  }, [src, session]);

  return (
    <iframe
      ref={frame}
      data-testid="panel-webview"
      title="panel"
      src={src}
      sandbox={PANEL_SANDBOX}
      // The address carries the token: never send it on as a Referer.
      referrerPolicy="no-referrer"
      onLoad={() => {
        // The browser's error page after a refused connection loads too: it is no panel.
        if (src !== BLANK && failed.current !== src) session.aoTerminarCarga(src);
      }}
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}
