// Under Jest the native module is missing and the library throws on import. This stand-in renders a
// plain view that carries every prop it was given, so tests can read the settings and fire the web
// view's events. Each mounted instance gets its own `mockInstanceId`, and every render is logged with
// the address it was given (`jest.requireMock('react-native-webview').mockWebViewLog`).
import { forwardRef, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

let lastInstanceId = 0;

export interface MockWebViewRender {
  instanceId: number;
  uri: string | undefined;
}

export const mockWebViewLog: MockWebViewRender[] = [];

type MockWebViewProps = ViewProps & Record<string, unknown>;

export interface MockWebViewHandle {
  reload(): void;
  stopLoading(): void;
  goBack(): void;
  goForward(): void;
  requestFocus(): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
  injectJavaScript(script: string): void;
  postMessage(message: string): void;
}

export const WebView = forwardRef<MockWebViewHandle, MockWebViewProps>(function WebView(props, ref) {
  const [instanceId] = useState(() => {
    lastInstanceId += 1;
    return lastInstanceId;
  });
  useImperativeHandle(ref, () => ({
    reload: () => undefined,
    stopLoading: () => undefined,
    goBack: () => undefined,
    goForward: () => undefined,
    requestFocus: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
    injectJavaScript: () => undefined,
    postMessage: () => undefined,
  }));
  const last = mockWebViewLog[mockWebViewLog.length - 1];
  const uri = (props.source as { uri?: string } | undefined)?.uri;
  if (!last || last.instanceId !== instanceId || last.uri !== uri) mockWebViewLog.push({ instanceId, uri });
  const hostProps = { ...props, mockInstanceId: instanceId } as ViewProps;
  return <View {...hostProps} />;
});

export default WebView;
