import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { confineFramesTo } from './frame_confinement.web';
import { checkPanel, type PanelCheck } from './panel_status_check.web';
import type { PanelWebViewProps } from './panel_web_view_types';

export type { PanelWebViewProps, PanelWebViewSession } from './panel_web_view_types';

const BLANK = 'about:blank';

/**
 * What the panel page may do in its frame: run its scripts with its own origin's storage, send forms,
 * download, show its own dialogs and print, and open new tabs that are ordinary pages (not sandboxed
 * like the frame). Left out above all: moving the app's own window elsewhere (no top navigation, not
 * even after a click).
 */
export const PANEL_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals';

/** Full screen for a chart, and copying to the clipboard; no camera, microphone, location or autoplay. */
export const PANEL_ALLOW = 'fullscreen; clipboard-write';

/** One load of the panel address: its status check and the frame's first load event, in either order. */
interface Load {
  check: PanelCheck | null;
  frameLoaded: boolean;
  /** Reported to the session (or ended by a failure): later load events are the page's own navigation. */
  settled: boolean;
  /** Tells the session the panel page has loaded, once both are known. */
  settle(): void;
}

/**
 * The browser build's panel: a frame over the page. What a browser offers of the native web view's
 * rules holds here by leaving things out: media waits for a user action, mixed content and file URLs
 * are blocked by the browser itself, and pop-ups without a user gesture too. The frame cannot show the
 * app whether the server accepted the token, so a status check of the same address tells it.
 */
export function PanelWebView({ url, width, height, session }: PanelWebViewProps) {
  // The frame is created on the address, with the policy that keeps it on the main server already in
  // the page; another main server's policy in force means a fresh page first (it stays empty until then).
  const [src, setSrc] = useState(() => (confineFramesTo(url) ? url : BLANK));
  const [round, setRound] = useState(0);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const load = useRef<Load | null>(null);

  useEffect(() => {
    // Another site never shows inside the app; a new main server may need a fresh page first.
    if (!confineFramesTo(url)) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a later address replaces the first one
    setSrc(url);
  }, [url]);

  // Connected before the load below starts, so what that load reports finds the session ready for it.
  useLayoutEffect(() => {
    session.conectaWebView({
      // The frame's history is the browser's own, reached with its Back.
      goBack: () => undefined,
      reload: () => setRound((r) => r + 1),
    });
    session.webViewCriado();
    return () => session.conectaWebView(null);
  }, [session]);

  useEffect(() => {
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.effectiveDirective !== 'frame-src') return;
      // What the browser shows in place of the refused page is no panel.
      if (load.current) load.current.settled = true;
      session.aoRecusarQuadro?.();
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => document.removeEventListener('securitypolicyviolation', onViolation);
  }, [session]);

  // Before the browser can report the frame's first load: the load is known from the frame's creation.
  useLayoutEffect(() => {
    if (src === BLANK) return;
    let live = true;
    const current: Load = {
      check: null,
      frameLoaded: false,
      settled: false,
      settle: () => {
        current.settled = true;
        session.aoTerminarCarga(src);
      },
    };
    load.current = current;
    if (round > 0 && frame.current) frame.current.src = src;
    // Asked a task later: the frame has asked for its page already, and the commit that created it, which
    // the panel's first frame waits for, ends sooner.
    const asking = setTimeout(() => {
      void checkPanel(src).then((check) => {
        if (!live || current.settled) return;
        current.check = check;
        if (check.kind === 'unreachable') {
          current.settled = true;
          session.aoFalharCarga(src);
          return;
        }
        if (check.kind === 'unreadable') session.aoStatusIlegivel?.(src);
        else if (check.status >= 400) void session.aoErroHttp(src, check.status);
        if (current.frameLoaded) current.settle();
      });
    }, 0);
    return () => {
      live = false;
      clearTimeout(asking);
    };
  }, [src, round, session]);

  return (
    <iframe
      ref={frame}
      data-testid="panel-webview"
      title="panel"
      src={src}
      sandbox={PANEL_SANDBOX}
      allow={PANEL_ALLOW}
      // The address carries the token: never send it on as a Referer.
      referrerPolicy="no-referrer"
      onLoad={() => {
        const current = load.current;
        // The browser's error page after a refused connection loads too: it is no panel.
        if (src === BLANK || !current || current.settled) return;
        current.frameLoaded = true;
        if (current.check) current.settle();
      }}
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}
