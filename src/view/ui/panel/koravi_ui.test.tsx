/*
 * Exercises the panel screen inside the app shell: opening, token renewal, Back, links, a failed
 * load, file export and printing. The data is stored first and the screen opened afterwards,
 * because the panel address is built from the stored server and token. The web view is a mock that
 * records its instances, addresses and commands in two shared arrays, and the tests call its event
 * props by hand in place of the native side, so a page counts as loaded only once a test reports
 * it. An unchanged instance id means the page was kept; a new id means the web view was mounted
 * again. The first group seeds a fixed token, while most later tests take one from the simulated
 * server, so that it can be forgotten, refused or outlived.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, BackHandler, Dimensions, Linking, Platform, StyleSheet } from 'react-native';
import * as webViewModule from 'react-native-webview';

import { KoraviController } from '../../../controller/koravi_controller';
import { TokenManager } from '../../../database/entities/token';
import { createRecordingPanelFiles } from '../../../platform/panel_files/fake';
import { installPlatform } from '../../../platform/services';
import { UtilToken } from '../../../service/util_token';
import { AppShell } from '../../app_frame';
import { appNavigation } from '../../navigation/navigator';
import { Registry } from '../../../navigation/registry';
import { setLocale, tr } from '../../../strings/app_translations';
import {
  dialogMessage,
  routeNames,
  setUpScreenEnv,
  startAt,
  storeMainServer,
  tearDownScreenEnv,
  type ScreenEnv,
} from '../../../test_support/screen_env';
import { captureLogsInEachTest } from '../../../test_support/log_capture';
import { HOUR_MS } from '../../../test_support/time';
import { ANA_LOGIN, storeLogin, storeToken } from '../../../test_support/seed';

// The module is the Jest stand-in of the root __mocks__ folder.
const { mockWebViewLog, mockWebViewCommands } = webViewModule as unknown as {
  /**
   * One entry for each address an instance was given, in order. Entries of instances that are gone
   * stay in the list, so most assertions filter by instanceId.
   */
  mockWebViewLog: { instanceId: number; uri: string | undefined }[];
  mockWebViewCommands: { instanceId: number; command: string }[];
};

const TOKEN = 'tk-9f8e7d';
/**
 * Has to agree with the address and port that storeLoggedIn stores and with TOKEN, since the tests
 * compare the whole string.
 */
const PANEL = `http://127.0.0.1:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=${TOKEN}`;

/**
 * Null outside a running test, and also when the set-up rejects; tearDownScreenEnv therefore has
 * to accept null.
 */
let env: ScreenEnv | null = null;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();

// Set once for the file, so that the texts the tests look up through tr are in the same language
// as the ones on the screen.
beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
  // Emptied in place: the mock module keeps pushing to these same arrays, so a new array here
  // would never be filled.
  mockWebViewLog.length = 0;
  mockWebViewCommands.length = 0;
});
afterEach(async () => {
  await tearDownScreenEnv(env);
  // Cleared so that, if the next set-up fails, its tear-down does not receive this finished
  // environment a second time.
  env = null;
});

/**
 * Seeds the database without asking the server for a token. The token counts as issued an hour ago
 * and ends validForMs from now: the default leaves one hour, while -1 gives an end one millisecond
 * in the past, hence already expired.
 */
async function storeLoggedIn({ server = true, validForMs = HOUR_MS } = {}) {
  if (server) {
    await storeMainServer({
      identificador: 11,
      descricao: 'Main',
      endereco: 'http://127.0.0.1',
      porta: 8080,
    });
  }
  await storeLogin({ ...ANA_LOGIN, senha: 's3nha' });
  const now = Date.now();
  await storeToken({ token: TOKEN, dataEmissao: now - HOUR_MS, dataValidade: now + validForMs });
}

const webView = () => screen.getByTestId('panel-webview');
/**
 * The mock gives each mounted web view its own number. PanelContent keys the web view by geracao,
 * so a new generation shows up here as a different id, while a mere re-render keeps it.
 */
const instanceOf = (element: ReturnType<typeof webView>) => element.props.mockInstanceId as number;

describe('panel screen', () => {
  // The address future is held in the state of KoraviUI, so a rebuild reuses it instead of calling
  // getPainel again. The spy still runs the real method and is set before the screen opens, so
  // that the first call is counted.
  test('the web view starts on about:blank and then loads the panel address; the address is built once', async () => {
    await storeLoggedIn();
    const getPainel = jest.spyOn(KoraviController.prototype, 'getPainel');
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    const id = instanceOf(webView());
    expect(mockWebViewLog.filter((r) => r.instanceId === id).map((r) => r.uri)).toEqual([
      'about:blank',
      PANEL,
    ]);
    expect(StyleSheet.flatten(webView().props.style)).toMatchObject({ width: 1280, height: 800 });

    // A rebuild shows the loading view again, then a new web view on the same address: nothing is fetched anew.
    const controller = Registry.find(KoraviController) as KoraviController;
    // KoraviUI listens to this controller through useChangeSignal, so notifying its listeners is
    // enough to rebuild the screen.
    act(() => controller.notifyListeners());
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await waitFor(() => expect(instanceOf(webView())).not.toBe(id));
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    expect(getPainel).toHaveBeenCalledTimes(1);
  });

  test('opened by the start-up, the first build of the screen holds the web view on the address built for it', async () => {
    await storeLoggedIn();
    // Has to finish before the render: KoraviUI decides only once, in its first build, whether an
    // address is already there and the future builder can be skipped.
    await KoraviController.preparaAbertura(ANA_LOGIN.usuarioIdentificador ?? 0);
    // Spied on only after the preparation, so the count covers just what the screen itself does,
    // which must be nothing.
    const getPainel = jest.spyOn(KoraviController.prototype, 'getPainel');
    // Rendered directly rather than through the awaited startAt, so the next assertions see the
    // very first build.
    render(<AppShell initialRoute="/koravi" />);
    // No build of the screen without it: the first one already has it.
    expect(webView()).toBeTruthy();
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    expect(getPainel).not.toHaveBeenCalled();
    expect(mockWebViewLog.map((r) => r.uri)).toEqual(['about:blank', PANEL]);
  });

  test('turning the phone re-sizes the web view to the new screen at once, without loading the page again', async () => {
    await storeLoggedIn();
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    const id = instanceOf(webView());
    // Taken after the panel address has arrived; any later entry would mean that the page was
    // loaded again.
    const loads = mockWebViewLog.length;
    const window0 = Dimensions.get('window');
    try {
      for (const [width, height] of [
        [412, 915],
        [915, 412],
      ]) {
        act(() =>
          Dimensions.set({ window: { ...window0, width, height }, screen: { ...window0, width, height } }),
        );
        await waitFor(() =>
          expect(StyleSheet.flatten(webView().props.style)).toMatchObject({ width, height }),
        );
      }
    } finally {
      // Dimensions is shared by the whole test file, so the window is put back even when an
      // assertion fails; otherwise later tests would start on the turned screen.
      act(() => Dimensions.set({ window: window0, screen: window0 }));
    }
    expect(instanceOf(webView())).toBe(id);
    expect(mockWebViewLog).toHaveLength(loads);
    expect(screen.getByTestId('button-settings')).toBeTruthy();
  });

  test('the settings button floats over the panel and opens the settings on top; back returns to the same panel', async () => {
    await storeLoggedIn();
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    const id = instanceOf(webView());

    const button = screen.getByTestId('button-settings');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      position: 'absolute',
      right: 40,
      bottom: 40,
    });
    fireEvent.press(button);
    await waitFor(() => expect(routeNames()).toEqual(['/koravi', '/configuracoes_koravi']));
    await screen.findByTestId('dropdown-SELECIONE_SERVIDOR');

    // The top bar's back control is native; it goes back one step as this does.
    act(() => appNavigation.back());
    await waitFor(() => expect(routeNames()).toEqual(['/koravi']));
    // The panel stayed beneath: the same web view, not reloaded.
    expect(instanceOf(webView())).toBe(id);
    // The two entries are about:blank and the panel address from the first opening; a reload on
    // return would add a third.
    expect(mockWebViewLog.filter((r) => r.instanceId === id)).toHaveLength(2);
  });

  // Each row changes one thing in storeLoggedIn: the first leaves out the server, the second keeps
  // it but stores a token that ended a millisecond ago.
  test.each([
    ['no main server', { server: false }],
    ['a token that has expired', { validForMs: -1 }],
  ])('with %s the address fails: reported, then the error page', async (_name, seed) => {
    await storeLoggedIn(seed);
    await startAt('/koravi');
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
    expect(env?.reporter.reports).toHaveLength(1);
    // Only the first line of each log text is compared, so whatever follows it, such as a stack
    // trace, does not matter. Exactly one error entry is accepted, matching the single report
    // above.
    expect(logs().entries.map((e) => [e.level, e.text.split('\n')[0]])).toEqual([
      ['error', String(env?.reporter.reports[0].error)],
    ]);
    // The address fails before PanelContent is built, so no web view was ever mounted, not even on
    // about:blank.
    expect(mockWebViewLog).toHaveLength(0);
  });
});

// The web view's events as the native side sends them.
const nativeEvent = (event: Record<string, unknown>) => ({ nativeEvent: event, preventDefault: jest.fn() });
/**
 * Looks the web view up again at each call, so the event reaches the instance mounted now and the
 * call throws if there is none. The handler's result is carried out through a variable, because
 * act does not hand it back.
 */
function fire(name: string, event: Record<string, unknown>): unknown {
  let result: unknown;
  act(() => {
    result = (webView().props[name] as (e: unknown) => unknown)(nativeEvent(event));
  });
  return result;
}
// This one gets the native event's fields themselves.
const navigated = (state: { url: string; canGoBack: boolean }) =>
  act(() => (webView().props.onNavigationStateChange as (s: object) => void)({ ...state, loading: false }));
/**
 * A page finished, reported as the library does: the load event, then the navigation state as read
 * when the page finished (the first panel page still has the empty page behind it).
 */
function loaded(url: string, canGoBack = true): void {
  // The order follows the library. canGoBack defaults to true since about:blank still lies behind
  // the first panel page at that moment.
  fire('onLoad', { url, canGoBack });
  navigated({ url, canGoBack });
}
const urisOf = (id: number) => mockWebViewLog.filter((r) => r.instanceId === id).map((r) => r.uri);

/** Logged in on the simulator's main server with a token it issued; returns the panel address. */
async function loggedInOnSimulator(): Promise<string> {
  // Server, login and token are stored in this order, and the address is read last by a fresh
  // controller, so it is the one the screen will build from the same rows.
  const server = env!.sim.server('principal');
  const servidor = await storeMainServer({
    identificador: server.identificador,
    descricao: server.descricao,
    endereco: server.endereco,
    porta: server.porta,
  });
  await storeLogin();
  expect(await UtilToken.buscaTokenSeNaoExisteValido(servidor)).not.toBeNull();
  return new KoraviController().getUrl();
}

/**
 * Opens the screen and brings it to the settled state in which the page has loaded and nothing
 * covers it. The returned id is what tests later compare to tell a kept web view from a new one.
 */
async function panelShown(url: string): Promise<number> {
  await startAt('/koravi');
  await waitFor(() => expect(webView().props.source).toEqual({ uri: url }));
  // Without this report the loading view would stay, as setting the address alone does not end the
  // loading phase.
  loaded(url);
  expect(screen.queryByTestId('velt-loading')).toBeNull();
  return instanceOf(webView());
}

/**
 * A running total that includes the authentication of loggedInOnSimulator, so tests compare it
 * with a value taken beforehand.
 */
const authentications = () => env!.sim.count('authenticate');
// Rows set aside (marked deleted) count too: the table only grows.
const tokenRows = async () => (await new TokenManager().allKeyValues()).length;

/** Plays AppState's changes to every listener registered from now on and not removed. */
function playAppState(): (state: string) => void {
  // Call playAppState before the screen opens: the panel adds its listener when it mounts, and one
  // added earlier would not be caught here.
  const listeners = new Set<(state: string) => void>();
  (AppState.addEventListener as jest.Mock).mockImplementation(
    (_type: string, listener: (s: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  );
  return (state) => act(() => listeners.forEach((listener) => listener(state)));
}

/** Android's Back as the system delivers it: the latest listener first, until one handles it. */
function playBack(): () => boolean {
  // Kept in order of registration. As with playAppState, the replacement must be in place before
  // the screen mounts.
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => {
    let handled = false;
    act(() => {
      // Reverses a copy, so the stored order is untouched, and stops at the first handler that
      // returns true. False, null and undefined pass the press on; if no handler takes it, the
      // result is false, which on a device leaves Back to the system.
      handled = [...handlers].reverse().some((handler) => handler() === true);
    });
    return handled;
  };
}

describe('the panel keeps the user signed in', () => {
  test('the loading view stays over the web view until the panel page itself has loaded', async () => {
    const url = await loggedInOnSimulator();
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: url }));
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    // The empty start page finishes loading too; if its event ended the loading phase, the user
    // would see a blank page before the panel.
    loaded('about:blank');
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    loaded(url);
    expect(screen.queryByTestId('velt-loading')).toBeNull();
    expect(screen.getByTestId('button-settings')).toBeTruthy();
  });

  test('a 401 of the panel: one authentication, one new token row, the panel reloaded with the new address', async () => {
    const url = await loggedInOnSimulator();
    const first = await panelShown(url);
    // The stored token still looks valid by its dates, but the server no longer knows it, so only
    // the panel's 401 can reveal the problem.
    env!.sim.forgetAllTokens();
    // Both counts are read after the login, which has already authenticated and added a row of its
    // own.
    const [authBefore, rowsBefore] = [authentications(), await tokenRows()];

    fire('onHttpError', { url, statusCode: 401, description: 'Unauthorized' });
    // The server's own "session expired" page never shows: the loading view covers it.
    loaded(url);
    expect(screen.getByTestId('velt-loading')).toBeTruthy();

    await waitFor(() => expect(instanceOf(webView())).not.toBe(first));
    // Read only after the new web view has appeared, when the renewed token is stored; earlier it
    // could still give the old address.
    const renewed = await new KoraviController().getUrl();
    expect(renewed).not.toBe(url);
    await waitFor(() => expect(urisOf(instanceOf(webView()))).toEqual(['about:blank', renewed]));
    // Counted after getUrl has run, so an extra authentication caused by that call would fail the
    // test as well.
    expect(authentications() - authBefore).toBe(1);
    expect((await tokenRows()) - rowsBefore).toBe(1);
    loaded(renewed);
    expect(screen.queryByTestId('velt-loading')).toBeNull();
    expect(routeNames()).toEqual(['/koravi']);
  });

  test('a refused renewal ends on the login screen with the token alert', async () => {
    const url = await loggedInOnSimulator();
    await panelShown(url);
    env!.sim.forgetAllTokens();
    // Set only once the panel is shown, because the login's own authentication has to succeed
    // first.
    env!.sim.setFault('authenticate', { kind: 'refuse', status: 'ERRO' });

    // A 403 starts the renewal just as the 401 in the previous test does.
    fire('onHttpError', { url, statusCode: 403, description: 'Forbidden' });

    await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
    await waitFor(() => expect(dialogMessage()).toBe(tr('NAO_FOI_POSSIVEL_BUSCAR_TOKEN')));
    // A refused renewal is an expected outcome that leads to the login, so it must not be reported
    // as a failure.
    expect(env!.reporter.reports).toHaveLength(0);
  });

  // The first token lasts one hour. With 0 ms away it is still valid on return and nothing is
  // requested; with two hours away the app's clock is an hour past its end, so one authentication
  // follows.
  test.each([
    { name: 'still valid', awayMs: 0, expected: 0 },
    { name: 'expired while away', awayMs: 2 * HOUR_MS, expected: 1 },
  ])(
    'back in the foreground with the token $name: $expected authentication(s)',
    async ({ awayMs, expected }) => {
      const appState = playAppState();
      env!.sim.setTokenLifetimeMs(HOUR_MS);
      const url = await loggedInOnSimulator();
      const first = await panelShown(url);
      // The length of the whole request log, not just of the authentications, so a request of
      // another kind would be noticed too.
      const before = env!.sim.log.length;

      appState('background');
      // The device clock moves on while the app is away; the next token lasts well beyond it.
      installPlatform({ now: () => Date.now() + awayMs });
      env!.sim.setTokenLifetimeMs(48 * HOUR_MS);
      appState('active');

      if (expected === 0) {
        // Give a request the time it would take, then check none went out.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The absence of a request cannot be awaited with waitFor, which would pass at once; hence
        // the fixed pause before this check.
        expect(env!.sim.log.length).toBe(before);
        expect(instanceOf(webView())).toBe(first);
        return;
      }
      await waitFor(() => expect(instanceOf(webView())).not.toBe(first));
      const renewed = await new KoraviController().getUrl();
      expect(renewed).not.toBe(url);
      await waitFor(() => expect(webView().props.source).toEqual({ uri: renewed }));
      // Cutting off the earlier entries leaves what the return caused: a single authentication and
      // no other request.
      expect(env!.sim.log.slice(before).map((e) => e.endpoint)).toEqual(['authenticate']);
    },
  );
});

describe('links, back, reload and a failed load', () => {
  test('an outside link and a new window open in the system browser; the panel stays', async () => {
    const url = await loggedInOnSimulator();
    const id = await panelShown(url);
    const openURL = Linking.openURL as jest.Mock;
    // The mock is shared between tests, and the exact list of calls is compared below.
    openURL.mockClear();
    const onShouldStart = webView().props.onShouldStartLoadWithRequest as (r: object) => boolean;
    // Keeps the panel's host and port but replaces everything from /velt-web/ on, the token query
    // included, which gives another page of the same server.
    const same = url.replace(/\/velt-web\/.*$/, '/velt-web/relatorios');

    // True lets the web view load the address itself; false cancels the load, whether or not the
    // link is then opened elsewhere.
    expect(onShouldStart({ url: same, isTopFrame: true, navigationType: 'click' })).toBe(true);
    expect(onShouldStart({ url: 'https://www.example.org/ajuda', isTopFrame: true })).toBe(false);
    expect(onShouldStart({ url: 'intent://scan#Intent;end', isTopFrame: true })).toBe(false);
    // Uses the address that was allowed as a click above: a new window goes to the system browser
    // even for the panel's own server.
    fire('onOpenWindow', { targetUrl: same });

    // The exact list also proves that the intent address was dropped and not passed on to the
    // system.
    await waitFor(() => expect(openURL.mock.calls).toEqual([['https://www.example.org/ajuda'], [same]]));
    expect(instanceOf(webView())).toBe(id);
    expect(urisOf(id)).toEqual(['about:blank', url]);
  });

  test('Android Back goes back in the panel while it can, then leaves as before; not under the settings', async () => {
    // Replaced before the screen opens, so that its first build already runs as Android.
    jest.replaceProperty(Platform, 'OS', 'android');
    const onBack = playBack();
    const url = await loggedInOnSimulator();
    const id = await panelShown(url);
    // The empty first page is dropped from the history once the panel is there.
    expect(mockWebViewCommands).toEqual([{ instanceId: id, command: 'clearHistory' }]);
    // The last reported state still said canGoBack, but only because of the empty page. With the
    // history cleared, Back must not be taken, or the user would land on about:blank.
    expect(onBack()).toBe(false);

    // A further page inside the panel, with a real entry behind it, so this time Back is used up
    // by a goBack command.
    navigated({ url: `${url}#detalhe`, canGoBack: true });
    expect(onBack()).toBe(true);
    expect(mockWebViewCommands.map((c) => c.command)).toEqual(['clearHistory', 'goBack']);

    // With the settings on top, Back closes them and leaves the panel's page alone.
    fireEvent.press(screen.getByTestId('button-settings'));
    await waitFor(() => expect(routeNames()).toEqual(['/koravi', '/configuracoes_koravi']));
    // canGoBack is still true from the last report, so it is the focus check in the panel's
    // handler that keeps it from sending goBack while the settings are on top.
    onBack();
    await waitFor(() => expect(routeNames()).toEqual(['/koravi']));
    expect(mockWebViewCommands.map((c) => c.command)).toEqual(['clearHistory', 'goBack']);

    // The panel has returned to its first page: Back is left unhandled and no command is added.
    navigated({ url, canGoBack: false });
    expect(onBack()).toBe(false);
    expect(mockWebViewCommands.map((c) => c.command)).toEqual(['clearHistory', 'goBack']);
  });

  test('pulling down reloads the page in place (Android: the refresh control; iOS: the web view itself)', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const url = await loggedInOnSimulator();
    const id = await panelShown(url);
    const scroll = screen.getByTestId('panel-refresh-scroll');
    // These props belong to the render before the scroll, so the check after scrolling has to read
    // the element again to see the new enabled value.
    const refresh = scroll.props.refreshControl.props;
    expect(refresh.enabled).toBe(true);
    // Scrolled down inside the page, the pull scrolls the page instead.
    fire('onScroll', { contentOffset: { x: 0, y: 120 } });
    expect(screen.getByTestId('panel-refresh-scroll').props.refreshControl.props.enabled).toBe(false);
    act(() => refresh.onRefresh());
    // Filtered because the clearHistory sent after the first load is recorded in the same array.
    expect(mockWebViewCommands.filter((c) => c.command === 'reload')).toEqual([
      { instanceId: id, command: 'reload' },
    ]);
    expect(webView().props.pullToRefreshEnabled).toBe(false);
  });

  test('a page that cannot be reached shows the status view; retry loads the panel again', async () => {
    const url = await loggedInOnSimulator();
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: url }));
    // The steps of panelShown are written out here without reporting a load, since the page has to
    // fail before it was ever shown.
    const first = instanceOf(webView());

    fire('onError', { url, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(screen.getByTestId('panel-failed')).toBeTruthy();
    expect(screen.getByText(tr('ERRO_CARREGAR_PAINEL'))).toBeTruthy();
    expect(screen.getByTestId('button-settings')).toBeTruthy();
    // An unreachable page is dealt with on the screen itself, by the message and the retry button,
    // and is not sent to the reporter.
    expect(env!.reporter.reports).toHaveLength(0);

    fireEvent.press(screen.getByTestId('button-retry-panel'));
    await waitFor(() => expect(instanceOf(webView())).not.toBe(first));
    expect(screen.queryByTestId('panel-failed')).toBeNull();
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    // The address is unchanged because the token is still valid: retrying mounts a new web view,
    // which again passes through about:blank.
    await waitFor(() => expect(urisOf(instanceOf(webView()))).toEqual(['about:blank', url]));
    loaded(url);
    expect(screen.queryByTestId('velt-loading')).toBeNull();
  });

  test("the panel's generated file and its print reach the share sheet and the print dialog", async () => {
    await storeLoggedIn();
    const files = createRecordingPanelFiles();
    // Installed before the screen opens, because PanelContent creates its file handling once, when
    // it mounts.
    installPlatform({ panelFiles: files });
    await startAt('/koravi');
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    // The page's script carries a key, and each message has to send it back as k. It is read from
    // the injected script here, as the page would know it; without a match k is undefined and
    // JSON.stringify leaves it out.
    const k = /var CHAVE = "(\w+)"/.exec(String(webView().props.injectedJavaScriptBeforeContentLoaded))?.[1];
    const post = (message: object) =>
      act(async () => {
        webView().props.onMessage({ nativeEvent: { data: JSON.stringify({ k, ...message }), url: PANEL } });
        // One turn of the timer queue lets the asynchronous handling of the message finish within
        // act, before the recordings are compared.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await post({ tipo: 'arquivo', endereco: 'data:', nome: 'vendas.csv', mime: 'text/csv', base64: 'YSxi' });
    await post({ tipo: 'imprimir', html: '<p>painel</p>' });
    // In the message, tipo selects the action, while in the recorded file it holds the message's
    // mime. The name and the base64 text arrive unchanged, and endereco is not passed on.
    expect(files.compartilhados).toEqual([{ nome: 'vendas.csv', tipo: 'text/csv', base64: 'YSxi' }]);
    expect(files.impressos).toEqual(['<p>painel</p>']);
  });
});
