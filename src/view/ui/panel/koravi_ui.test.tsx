import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as webViewModule from 'react-native-webview';

import { KoraviController } from '../../../controller/koravi_controller';
import { DadosLogin } from '../../../database/entities/dados_login';
import { Token } from '../../../database/entities/token';
import { DAODadosLogin } from '../../../model/dao/impl/dao_dados_login';
import { DAOToken } from '../../../model/dao/impl/dao_token';
import { appNavigation } from '../../../navigation/navigator';
import { Registry } from '../../../navigation/registry';
import { setLocale } from '../../../strings/app_translations';
import {
  routeNames,
  setUpScreenEnv,
  startAt,
  storeMainServer,
  tearDownScreenEnv,
  type ScreenEnv,
} from '../config/testing/screen_env';
import { captureLogsInEachTest } from '../../../test_support/log_capture';

// The module is the Jest stand-in of the root __mocks__ folder.
const { mockWebViewLog } = webViewModule as unknown as {
  mockWebViewLog: { instanceId: number; uri: string | undefined }[];
};

const HOUR_MS = 60 * 60 * 1000;
const TOKEN = 'tk-9f8e7d';
const PANEL = `http://127.0.0.1:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=${TOKEN}`;

let env: ScreenEnv | null = null;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
  mockWebViewLog.length = 0;
});
afterEach(async () => {
  await tearDownScreenEnv(env);
  env = null;
});

async function storeLoggedIn({ server = true, validForMs = HOUR_MS } = {}) {
  if (server) {
    await storeMainServer({
      identificador: 11,
      descricao: 'Main',
      endereco: 'http://127.0.0.1',
      porta: 8080,
    });
  }
  await new DAODadosLogin().saveItem(
    new DadosLogin({
      identificador: 1,
      usuario: 'ana',
      senha: 's3nha',
      empresaIdentificador: 1,
      usuarioIdentificador: 101,
    }),
  );
  const now = Date.now();
  await new DAOToken().saveItem(
    new Token({
      token: TOKEN,
      usuarioIdentificador: 101,
      dataEmissao: now - HOUR_MS,
      dataValidade: now + validForMs,
    }),
  );
}

const webView = () => screen.getByTestId('panel-webview');
const instanceOf = (element: ReturnType<typeof webView>) => element.props.mockInstanceId as number;

describe('panel screen', () => {
  test('the web view starts on about:blank and then loads the panel address; the address is built once', async () => {
    await storeLoggedIn();
    const getUrl = jest.spyOn(KoraviController.prototype, 'getUrl');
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
    act(() => controller.notifyListeners());
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await waitFor(() => expect(instanceOf(webView())).not.toBe(id));
    await waitFor(() => expect(webView().props.source).toEqual({ uri: PANEL }));
    expect(getUrl).toHaveBeenCalledTimes(1);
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
    expect(mockWebViewLog.filter((r) => r.instanceId === id)).toHaveLength(2);
  });

  test.each([
    ['no main server', { server: false }],
    ['a token that has expired', { validForMs: -1 }],
  ])('with %s the address fails: reported, then the error page', async (_name, seed) => {
    await storeLoggedIn(seed);
    await startAt('/koravi');
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
    expect(env?.reporter.reports).toHaveLength(1);
    expect(logs().entries.map((e) => [e.level, e.text.split('\n')[0]])).toEqual([
      ['error', String(env?.reporter.reports[0].error)],
    ]);
    expect(mockWebViewLog).toHaveLength(0);
  });
});
