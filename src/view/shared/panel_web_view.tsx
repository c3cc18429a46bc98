import { useCallback, useEffect, useState } from 'react';
import { WebView } from 'react-native-webview';

export interface PanelWebViewProps {
  /** The panel address; loaded once the web view exists. */
  url: string;
  width: number;
  height: number;
}

const BLANK = { uri: 'about:blank' };

/**
 * One web view over the panel page. Beyond what is set here the library's defaults hold: only http
 * and https pages load in it (other schemes go to the OS), inline media as the platform decides.
 */
function PanelWebViewInstance({
  url,
  width,
  height,
  onProcessGone,
}: PanelWebViewProps & { onProcessGone: () => void }) {
  const [source, setSource] = useState<{ uri: string }>(BLANK);

  // Starts empty; the address is loaded once the view has been created.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    setSource({ uri: url });
  }, [url]);

  return (
    <WebView
      testID="panel-webview"
      source={source}
      style={{ width, height }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      // The page is a remote one: it never reaches files on the device, nor lets file pages reach out.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      javaScriptCanOpenWindowsAutomatically={false}
      // Links that ask for a new window open in this one instead of a window the app cannot show.
      setSupportMultipleWindows={false}
      // The panel URL carries the token: no remote inspection of it in release builds.
      webviewDebuggingEnabled={__DEV__}
      // Without a handler Android ends the whole app when the renderer dies; iOS leaves a white page.
      onRenderProcessGone={onProcessGone}
      onContentProcessDidTerminate={onProcessGone}
    />
  );
}

/** The panel page in a web view; when its process dies, a new web view loads the same address. */
export function PanelWebView({ url, width, height }: PanelWebViewProps) {
  const [generation, setGeneration] = useState(0);
  const remount = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <PanelWebViewInstance key={generation} url={url} width={width} height={height} onProcessGone={remount} />
  );
}
