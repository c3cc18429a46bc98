// Under Jest the native module is missing and the library throws on import. This stand-in renders a
// plain view that carries every prop it was given, so tests can read the settings and fire the web
// view's events. Each mounted instance gets its own `mockInstanceId`, and every render is logged with
// the address it was given (`jest.requireMock('react-native-webview').mockWebViewLog`), every command
// called through its ref in `mockWebViewCommands`, the scripts handed to `injectJavaScript` in
// `mockWebViewScripts`.
import { forwardRef, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

let lastInstanceId = 0;

export interface MockWebViewRender {
  instanceId: number;
  uri: string | undefined;
}

export const mockWebViewLog: MockWebViewRender[] = [];

export interface MockWebViewCommand {
  instanceId: number;
  command: keyof MockWebViewHandle;
}

export const mockWebViewCommands: MockWebViewCommand[] = [];

export const mockWebViewScripts: { instanceId: number; script: string }[] = [];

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
  useImperativeHandle(ref, () => {
    const record = (command: keyof MockWebViewHandle) => (script?: unknown) => {
      mockWebViewCommands.push({ instanceId, command });
      if (command === 'injectJavaScript') mockWebViewScripts.push({ instanceId, script: String(script) });
    };
    return {
      reload: record('reload'),
      stopLoading: record('stopLoading'),
      goBack: record('goBack'),
      goForward: record('goForward'),
      requestFocus: record('requestFocus'),
      clearCache: record('clearCache'),
      clearHistory: record('clearHistory'),
      injectJavaScript: record('injectJavaScript'),
      postMessage: record('postMessage'),
    };
  }, [instanceId]);
  const last = mockWebViewLog[mockWebViewLog.length - 1];
  const uri = (props.source as { uri?: string } | undefined)?.uri;
  if (!last || last.instanceId !== instanceId || last.uri !== uri) mockWebViewLog.push({ instanceId, uri });
  const hostProps = { ...props, mockInstanceId: instanceId } as ViewProps;
  return <View {...hostProps} />;
});

export default WebView;
