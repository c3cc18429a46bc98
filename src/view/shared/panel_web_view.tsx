import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PanelWebViewCommands, PanelWebViewFiles, PanelWebViewProps } from './panel_web_view_types';

export type { PanelWebViewFiles, PanelWebViewProps, PanelWebViewSession } from './panel_web_view_types';

const BLANK = { uri: 'about:blank' };
/** Every address reaches the session's decision; the library would hand non-web schemes to the OS. */
const EVERY_ORIGIN = ['*'];

interface ScrollEvent {
  nativeEvent: { contentOffset: { y: number } };
}

interface TouchEvent {
  nativeEvent: { touches: readonly unknown[] };
}

/**
 * One web view over the panel page. Beyond what is set here the library's defaults hold, among them
 * multiple windows: a page's new window becomes the open-window event instead of replacing the panel.
 */
function PanelWebViewInstance({
  url,
  width,
  height,
  session,
  arquivos,
  onProcessGone,
}: Omit<PanelWebViewProps, 'files'> & { arquivos: PanelWebViewFiles; onProcessGone: () => void }) {
  const [source, setSource] = useState<{ uri: string }>(BLANK);
  const [atTop, setAtTop] = useState(true);
  // Two fingers on the page are a pinch: the pull to reload must not take that gesture from the page.
  const [pinching, setPinching] = useState(false);
  // The library's types declare no ref; these are the commands of its web view used here.
  const ref = useRef<PanelWebViewCommands & { injectJavaScript(script: string): void }>(null);
  const android = Platform.OS === 'android';

  // Starts empty; the address is loaded once the view has been created.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    setSource({ uri: url });
  }, [url]);

  useEffect(() => {
    session.conectaWebView({
      goBack: () => ref.current?.goBack(),
      reload: () => ref.current?.reload(),
      // Android only: iOS has no Back button to keep away from the empty first page.
      clearHistory: android ? () => ref.current?.clearHistory?.() : undefined,
    });
    session.webViewCriado();
    arquivos.conectaPagina({ injectJavaScript: (script) => ref.current?.injectJavaScript(script) });
    return () => {
      session.conectaWebView(null);
      arquivos.conectaPagina(null);
    };
  }, [session, arquivos, android]);

  const onScroll = (event: ScrollEvent) => setAtTop(event.nativeEvent.contentOffset.y <= 0);
  const onTouches = (event: TouchEvent) => setPinching(event.nativeEvent.touches.length > 1);

  const webView = (
    <WebView
      ref={ref as never}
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
      // A script opens a window only from the user's own tap.
      javaScriptCanOpenWindowsAutomatically={false}
      // The panel URL carries the token: no remote inspection of it in release builds.
      webviewDebuggingEnabled={__DEV__}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => {
        const mainFrame = request.isTopFrame !== false;
        // A generated file is saved, not shown; everything else is the session's decision.
        if (arquivos.interceptaNavegacao(request.url, mainFrame)) return false;
        return session.decideNavegacao(request.url, mainFrame);
      }}
      // Exports and printing: the page hands its files and its print snapshot to the app. Put in
      // before the page's scripts and again after the load, in case the early one came too soon.
      injectedJavaScriptBeforeContentLoaded={arquivos.scriptDaPagina || undefined}
      injectedJavaScript={arquivos.scriptDaPagina || undefined}
      onMessage={(event) => {
        void arquivos.aoReceberMensagem(event.nativeEvent.data, event.nativeEvent.url);
      }}
      // iOS: an answer to save instead of show (Android's download listener reaches the page itself).
      onFileDownload={(event) => arquivos.aoBaixarArquivo(event.nativeEvent.downloadUrl)}
      // Pinch zoom without the on-screen buttons (Android); iOS zooms by itself.
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      // Android: a video or an element of the page may go full screen; iOS: videos play in the page,
      // as in its browser, and go full screen from their own control.
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      onOpenWindow={(event) => session.aoPedirNovaJanela(event.nativeEvent.targetUrl)}
      onHttpError={(event) => {
        void session.aoErroHttp(event.nativeEvent.url, event.nativeEvent.statusCode);
      }}
      onLoad={(event) => session.aoTerminarCarga(event.nativeEvent.url)}
      onError={(event) => {
        // The session shows its own status view; the library's would only name the engine's error.
        event.preventDefault?.();
        session.aoFalharCarga(event.nativeEvent.url);
      }}
      onNavigationStateChange={(state) => session.aoMudarNavegacao(state.canGoBack)}
      // iOS pulls to reload by itself; Android gets the refresh control around the view below.
      pullToRefreshEnabled={!android}
      onScroll={android ? (onScroll as never) : undefined}
      // Without a handler Android ends the whole app when the renderer dies; iOS leaves a white page.
      onRenderProcessGone={onProcessGone}
      onContentProcessDidTerminate={onProcessGone}
    />
  );
  if (!android) return webView;
  return (
    <ScrollView
      testID="panel-refresh-scroll"
      style={styles.fill}
      contentContainerStyle={styles.fill}
      onTouchStart={onTouches}
      onTouchEnd={onTouches}
      onTouchCancel={() => setPinching(false)}
      refreshControl={
        <RefreshControl
          testID="panel-refresh"
          refreshing={false}
          // Only with the page scrolled to its top, or pulling down could never scroll the page back up.
          enabled={atTop && !pinching}
          onRefresh={() => session.recarrega()}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

/** The panel page in a web view; when its process dies, a new web view loads the same address. */
export function PanelWebView({ files, ...props }: PanelWebViewProps) {
  const [generation, setGeneration] = useState(0);
  const arquivos = files ?? NO_FILES;
  const remount = useCallback(() => setGeneration((g) => g + 1), []);
  useEffect(() => arquivos.defineUrlPainel(props.url), [arquivos, props.url]);
  return <PanelWebViewInstance key={generation} {...props} arquivos={arquivos} onProcessGone={remount} />;
}

/** Without the screen's files the page gets no script, and the web view behaves as the library does. */
const NO_FILES: PanelWebViewFiles = {
  scriptDaPagina: '',
  defineUrlPainel: () => undefined,
  conectaPagina: () => undefined,
  interceptaNavegacao: () => false,
  aoBaixarArquivo: () => undefined,
  aoReceberMensagem: () => Promise.resolve(),
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
