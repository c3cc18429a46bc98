import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as webViewModule from 'react-native-webview';

import { PanelWebView } from './panel_web_view';

// The module is the Jest stand-in of the root __mocks__ folder.
const { mockWebViewLog } = webViewModule as unknown as {
  mockWebViewLog: { instanceId: number; uri: string | undefined }[];
};

const URL =
  'https://erp.example:8443/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc';

beforeEach(() => {
  mockWebViewLog.length = 0;
});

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
    (globalThis as { __DEV__?: boolean }).__DEV__ = isDev;
    render(<PanelWebView url={URL} width={412} height={915} />);
    expect(webView().props).toMatchObject({
      source: { uri: URL },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: isDev,
      style: { width: 412, height: 915 },
    });
    const props = webView().props as Record<string, unknown>;
    // No bridge between page and app, nothing injected, no wider set of schemes than the default.
    for (const absent of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'originWhitelist',
      'allowingReadAccessToURL',
      'allowsInlineMediaPlayback',
      'onOpenWindow',
      'onShouldStartLoadWithRequest',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
  });

  test('it is created on about:blank and then loads the address', () => {
    render(<PanelWebView url={URL} width={100} height={100} />);
    expect(urisOf(webView().props.mockInstanceId)).toEqual(['about:blank', URL]);
  });

  test.each([
    ['the Android render process is gone', 'onRenderProcessGone', { didCrash: true }],
    ['the iOS content process ended', 'onContentProcessDidTerminate', {}],
  ])('when %s, a new web view loads the same address', async (_name, event, nativeEvent) => {
    render(<PanelWebView url={URL} width={100} height={100} />);
    const first = webView().props.mockInstanceId as number;
    act(() => {
      (webView().props[event] as (e: unknown) => void)({ nativeEvent });
    });
    await waitFor(() => expect(webView().props.mockInstanceId).not.toBe(first));
    const second = webView().props.mockInstanceId as number;
    expect(urisOf(second)).toEqual(['about:blank', URL]);
    expect(screen.getAllByTestId('panel-webview')).toHaveLength(1);
  });
});
