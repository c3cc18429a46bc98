import { useEffect, useState } from 'react';

export interface PanelWebViewProps {
  /** The panel address; loaded once the frame exists. */
  url: string;
  width: number;
  height: number;
}

/**
 * The browser build's panel: a frame over the page. What a browser offers of the native web view's
 * rules holds here by leaving things out: no `allow` attribute, so the page gets no autoplay (media
 * waits for a user action), camera, microphone, location or fullscreen; mixed content and file URLs are
 * blocked by the browser itself, and pop-ups without a user gesture too.
 *
 * No `sandbox`: the panel is the company's own page and needs its scripts, same-origin storage, forms,
 * dialogs and downloads; a sandbox granting those back would keep little beyond what the browser already
 * refuses a cross-origin frame (moving the top page without a user gesture), at the risk of breaking it.
 */
export function PanelWebView({ url, width, height }: PanelWebViewProps) {
  const [src, setSrc] = useState('about:blank');

  // Leaving the frame's first empty page replaces it in the history, so Back does not return to it.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    setSrc(url);
  }, [url]);

  return (
    <iframe
      data-testid="panel-webview"
      title="panel"
      src={src}
      // The address carries the token: never send it on as a Referer.
      referrerPolicy="no-referrer"
      style={{ width, height, border: 0, display: 'block' }}
    />
  );
}
