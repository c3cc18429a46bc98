/*
 * Renders the panel's web view on top of the mocked react-native-webview and checks the settings
 * it passes on, how its events reach the session, when pull to reload is enabled, and how a dead
 * process is replaced. The session is a fake that writes each call as one string, so order and
 * arguments are compared together. The mock's log ties each address to the web view instance that
 * was given it, which is how a reload in the same view is told from a new view.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import * as webViewModule from 'react-native-webview';

import { PanelWebView, type PanelWebViewSession } from './panel_web_view';
import { ArquivosPainelController } from '../../controller/arquivos_painel_controller';

// The module is the Jest stand-in of the root __mocks__ folder.
const { mockWebViewLog } = webViewModule as unknown as {
  mockWebViewLog: { instanceId: number; uri: string | undefined }[];
};

const URL =
  'https://erp.example:8443/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc';

beforeEach(() => {
  // Emptied in place: the array belongs to the mock, which keeps writing to this same one.
  mockWebViewLog.length = 0;
});

/** A session that answers every navigation with `allow` and records what it was told. */
function fakeSession(allow = true): PanelWebViewSession & { calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Objects are recorded by type only, giving 'conectaWebView object'. Since typeof null is
      // also 'object', disconnecting with null on unmount would leave the same entry.
      calls.push([name, ...args.map((a) => (typeof a === 'object' ? typeof a : String(a)))].join(' '));
      return undefined as never;
    };
  return {
    calls,
    conectaWebView: record('conectaWebView'),
    webViewCriado: record('webViewCriado'),
    aoErroHttp: (...args) => {
      record('aoErroHttp')(...args);
      return Promise.resolve();
    },
    aoTerminarCarga: record('aoTerminarCarga'),
    aoFalharCarga: record('aoFalharCarga'),
    aoMudarNavegacao: record('aoMudarNavegacao'),
    // Records the question first and then gives the fixed answer, so a refused navigation shows up
    // in the calls too.
    decideNavegacao: (...args) => {
      record('decideNavegacao')(...args);
      return allow;
    },
    aoPedirNovaJanela: record('aoPedirNovaJanela'),
    recarrega: record('recarrega'),
  };
}

/**
 * A function, not a stored element: props change with each render, and after a process death the
 * element belongs to another instance.
 */
const webView = () => screen.getByTestId('panel-webview');
const urisOf = (instanceId: number) =>
  mockWebViewLog.filter((r) => r.instanceId === instanceId).map((r) => r.uri);

describe('the web view of the panel (Android, iOS)', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  test.each([
    ['a release build', false],
    ['a development build', true],
  ])('in %s it carries the security settings; remote debugging only while developing', (_name, isDev) => {
    // Set before rendering, because the component reads __DEV__ while it renders.
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    render(
      <PanelWebView
        url={URL}
        width={412}
        height={915}
        session={fakeSession()}
        files={new ArquivosPainelController()}
      />,
    );
    // The source is already the real address here: the effect that replaces about:blank has run by
    // the time render returns.
    expect(webView().props).toMatchObject({
      source: { uri: URL },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      javaScriptCanOpenWindowsAutomatically: false,
      webviewDebuggingEnabled: isDev,
      // Every address reaches the panel's own decision instead of the library's hand-over to the OS.
      originWhitelist: ['*'],
      style: { width: 412, height: 915 },
      // Pinch zoom without the on-screen buttons; full-screen video and elements; inline playback.
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowsFullscreenVideo: true,
      allowsInlineMediaPlayback: true,
    });
    const props = webView().props as Record<string, unknown>;
    // New windows are the library's default again, and arrive as the open-window event.
    expect(props.setSupportMultipleWindows).toBeUndefined();
    for (const handler of [
      'onOpenWindow',
      'onShouldStartLoadWithRequest',
      'onHttpError',
      'onError',
      'onLoad',
      'onMessage',
      'onFileDownload',
    ]) {
      expect(typeof props[handler]).toBe('function');
    }
    // The one script is the files' one, in the main frame only (the library's default).
    expect(props.injectedJavaScriptBeforeContentLoaded).toMatch(/__koraviBaixa/);
    // The same script goes in before the page's own scripts and again after the load, so it has to
    // tolerate running twice in one page.
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    for (const absent of [
      'injectedJavaScriptObject',
      'injectedJavaScriptForMainFrameOnly',
      'injectedJavaScriptBeforeContentLoadedForMainFrameOnly',
      'allowingReadAccessToURL',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
  });

  test('it hands every event to the session in its terms', () => {
    // Answering false shows that the session's decision is passed through, as a view that simply
    // allowed everything would return true.
    const session = fakeSession(false);
    // Without files the built-in substitute intercepts no navigation, so each address below gets
    // as far as the session.
    render(<PanelWebView url={URL} width={100} height={100} session={session} />);
    const props = webView().props as Record<string, (event: unknown) => unknown>;
    const event = (nativeEvent: object) => ({ nativeEvent, preventDefault: jest.fn() });
    const failure = event({ url: URL, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    act(() => {
      // iOS tells frames apart; Android's requests are always the main frame's.
      expect(props.onShouldStartLoadWithRequest({ url: 'https://a.example/', isTopFrame: false })).toBe(
        false,
      );
      // With isTopFrame left out, the check `!== false` counts the request as the main frame's,
      // hence 'true' in the recorded call.
      props.onShouldStartLoadWithRequest({ url: 'https://b.example/' });
      props.onOpenWindow(event({ targetUrl: 'https://c.example/' }));
      props.onHttpError(event({ url: URL, statusCode: 401, description: 'Unauthorized' }));
      props.onLoad(event({ url: URL }));
      props.onError(failure);
      props.onNavigationStateChange({ url: URL, canGoBack: true });
    });
    // The first two entries come from mounting, before any event: the commands are connected
    // first, then the session is told the view exists. The rest follow in the order fired, reduced
    // to what the session needs, so the navigation state arrives as canGoBack alone.
    expect(session.calls).toEqual([
      'conectaWebView object',
      'webViewCriado',
      'decideNavegacao https://a.example/ false',
      'decideNavegacao https://b.example/ true',
      'aoPedirNovaJanela https://c.example/',
      `aoErroHttp ${URL} 401`,
      `aoTerminarCarga ${URL}`,
      `aoFalharCarga ${URL}`,
      'aoMudarNavegacao true',
    ]);
    // The library's own error view stays away: the screen shows its status view instead.
    expect(failure.preventDefault).toHaveBeenCalled();
  });

  test('Android: while two fingers are on the page (a pinch) the pull to reload stays off', () => {
    // Only Android wraps the web view in the scroll view that carries the refresh control, so the
    // platform must be switched before rendering.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<PanelWebView url={URL} width={100} height={100} session={fakeSession()} />);
    const scroll = () => screen.getByTestId('panel-refresh-scroll');
    const enabled = () => scroll().props.refreshControl.props.enabled as boolean;
    const touches = (name: string, count: number) =>
      act(() => {
        // Only the length of the touches list matters, so empty objects stand for fingers.
        scroll().props[name]({ nativeEvent: { touches: Array.from({ length: count }, () => ({})) } });
      });
    touches('onTouchStart', 1);
    expect(enabled()).toBe(true);
    touches('onTouchStart', 2);
    expect(enabled()).toBe(false);
    // One finger is still down after the other lifts: 1 > 1 is false, so the pinch is over. No
    // scroll event is fired in this test, so the page counts as being at its top throughout.
    touches('onTouchEnd', 1);
    expect(enabled()).toBe(true);
    touches('onTouchStart', 2);
    act(() => scroll().props.onTouchCancel({ nativeEvent: { touches: [] } }));
    expect(enabled()).toBe(true);
  });

  test('it is created on about:blank and then loads the address', () => {
    render(<PanelWebView url={URL} width={100} height={100} session={fakeSession()} />);
    // Both addresses belong to one instance: the view mounts empty and an effect then changes its
    // source, without a remount.
    expect(urisOf(webView().props.mockInstanceId)).toEqual(['about:blank', URL]);
  });

  test.each([
    ['the Android render process is gone', 'onRenderProcessGone', { didCrash: true }],
    ['the iOS content process ended', 'onContentProcessDidTerminate', {}],
  ])('when %s, a new web view loads the same address', async (_name, event, nativeEvent) => {
    render(<PanelWebView url={URL} width={100} height={100} session={fakeSession()} />);
    const first = webView().props.mockInstanceId as number;
    act(() => {
      (webView().props[event] as (e: unknown) => void)({ nativeEvent });
    });
    // The process event raises the key of the inner component from 0 to 1, so React drops the old
    // view and mounts another with a new instance id.
    await waitFor(() => expect(webView().props.mockInstanceId).not.toBe(first));
    const second = webView().props.mockInstanceId as number;
    // State starts afresh with the new instance, so it goes through about:blank again before the
    // same address.
    expect(urisOf(second)).toEqual(['about:blank', URL]);
    // The dead view must be gone, not left beside its replacement.
    expect(screen.getAllByTestId('panel-webview')).toHaveLength(1);
  });
});
