/*
 * Runs PanelWebView together with the real ArquivosPainelController, while fakes record what
 * reaches sharing, printing, the system browser and the dialogs. The tests play the page's side:
 * they read the key out of the injected script and send it back with each message, as the page
 * would. Downloads go the other way, from a web view event to a script injected into the page,
 * whose answer returns as a message. The platform, the locale and the list of injected scripts are
 * global, so they are set up again before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as webViewModule from 'react-native-webview';

import { PanelWebView, type PanelWebViewSession } from './panel_web_view';
import { LIMITE_ARQUIVO_BYTES } from '../../controller/arquivo_painel';
import { ArquivosPainelController } from '../../controller/arquivos_painel_controller';
import {
  createRecordingExternalLinks,
  type RecordingExternalLinks,
} from '../../platform/external_links/fake';
import { createRecordingPanelFiles, type RecordingPanelFiles } from '../../platform/panel_files/fake';
import { installPlatform, resetPlatform } from '../../platform/services';
import { setLocale } from '../../strings/app_translations';
import { captureLogsInEachTest } from '../../test_support/log_capture';
import { createUiFakes, type UiFakes } from '../../test_support/ui_fakes';

/**
 * The cast reaches an export that the mock of react-native-webview adds and the library's own
 * types lack. It lists the scripts injected into the page.
 */
const { mockWebViewScripts } = webViewModule as unknown as {
  mockWebViewScripts: { instanceId: number; script: string }[];
};

const SERVER = 'https://erp.example:8443';
const URL = `${SERVER}/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc`;
const BYTES = Buffer.from([0, 1, 2, 250, 255, 10, 13]);

const logs = captureLogsInEachTest();
let files: RecordingPanelFiles;
let links: RecordingExternalLinks;
let ui: UiFakes;

beforeEach(() => {
  // The alert texts below are compared in English, so the locale has to be fixed first.
  setLocale({ languageCode: 'en', countryCode: 'US' });
  files = createRecordingPanelFiles();
  links = createRecordingExternalLinks();
  ui = createUiFakes();
  installPlatform({
    panelFiles: files,
    externalLinks: links,
    dialogs: ui.dialogs,
    navigation: ui.navigation,
  });
  // The array belongs to the mock, which keeps adding to it, so it is emptied in place.
  mockWebViewScripts.length = 0;
});

afterEach(() => resetPlatform());

/**
 * Only navigation decisions are recorded; the other callbacks do nothing. The two optional ones
 * are left out, as they belong to the browser frame.
 */
function session(): PanelWebViewSession & { decided: string[] } {
  const decided: string[] = [];
  return {
    decided,
    conectaWebView: () => undefined,
    webViewCriado: () => undefined,
    aoErroHttp: () => Promise.resolve(),
    aoTerminarCarga: () => undefined,
    aoFalharCarga: () => undefined,
    aoMudarNavegacao: () => undefined,
    // Allows everything, so a false from the web view's navigation handler can only come from the
    // file handling in front of the session.
    decideNavegacao: (url) => {
      decided.push(url);
      return true;
    },
    aoPedirNovaJanela: () => undefined,
    recarrega: () => undefined,
  };
}

type Handlers = Record<string, (event: unknown) => unknown>;

function mount() {
  const s = session();
  render(
    <PanelWebView url={URL} width={100} height={100} session={s} files={new ArquivosPainelController()} />,
  );
  // Read again on each use, so a handler called after a rerender is the current one.
  const props = () => screen.getByTestId('panel-webview').props as Handlers & Record<string, unknown>;
  const key = /var CHAVE = "([0-9a-f]+)"/.exec(String(props().injectedJavaScriptBeforeContentLoaded))?.[1];
  // Also catches a script without the key: the match would be undefined and every later message
  // would be ignored for the wrong reason.
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  /** A message of the page as the web view hands it over. */
  const fromPage = async (message: object, pageUrl = URL) => {
    await act(async () => {
      // The message is spread after the key, so a test can override k with a wrong one. The data
      // travels as a JSON string, as a page's message does.
      props().onMessage({ nativeEvent: { data: JSON.stringify({ k: key, ...message }), url: pageUrl } });
      // Handling a message is asynchronous. One timer turn lets its promise steps finish inside
      // act, before the test looks at the fakes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { s, props, key: key as string, fromPage };
}

const alerts = () =>
  ui.calls.filter((c) => c.kind === 'alertError').map((c) => (c as { message: string }).message);

describe('exports and printing in the panel web view (Android, iOS)', () => {
  test('a generated file the page hands over is shared with its name, type and bytes', async () => {
    const { fromPage } = mount();
    await fromPage({
      tipo: 'arquivo',
      endereco: `blob:${SERVER}/7d1e`,
      nome: 'vendas.xlsx',
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      base64: BYTES.toString('base64'),
    });
    expect(files.compartilhados).toEqual([
      {
        nome: 'vendas.xlsx',
        tipo: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        base64: BYTES.toString('base64'),
      },
    ]);
  });

  test("iOS's attachment event asks the page to fetch it; the answer is shared under the server's name", async () => {
    const { props, fromPage } = mount();
    const attachment = `${SERVER}/velt-web/export?formato=csv&token=abc`;
    act(() => {
      // The web view reports only an address here, no content. The controller has the page fetch
      // it, so nothing is shared until the page's message arrives.
      props().onFileDownload({ nativeEvent: { downloadUrl: attachment } });
    });
    // JSON.stringify turns the address into a quoted script literal, so quotes or backslashes in
    // it cannot end the string early. The leading check makes the script do nothing on a page that
    // lacks the function.
    expect(mockWebViewScripts.map((s) => s.script)).toEqual([
      `window.__koraviBaixa && window.__koraviBaixa(${JSON.stringify(attachment)});true;`,
    ]);
    await fromPage({
      tipo: 'arquivo',
      endereco: attachment,
      nome: null,
      disposicao: 'attachment; filename="vendas/2026.csv"',
      mime: 'text/csv;charset=UTF-8',
      base64: BYTES.toString('base64'),
    });
    // With no name from the page, the name comes from the disposition header, and its slash
    // becomes an underscore so that it cannot act as a path: vendas/2026.csv gives
    // vendas_2026.csv. The type loses its charset parameter.
    expect(files.compartilhados).toEqual([
      { nome: 'vendas_2026.csv', tipo: 'text/csv', base64: BYTES.toString('base64') },
    ]);
  });

  test("another origin's attachment goes to the system browser, and nothing is fetched", () => {
    const { props } = mount();
    act(() => {
      props().onFileDownload({ nativeEvent: { downloadUrl: 'https://cdn.example.org/r.pdf' } });
    });
    expect(links.opened).toEqual(['https://cdn.example.org/r.pdf']);
    expect(mockWebViewScripts).toEqual([]);
  });

  // The second column says whether the address counts as a download. A data address does, and so
  // does a blob of the panel's own origin; a blob of another origin is left as an ordinary
  // navigation.
  test.each([
    ['data:text/csv;base64,YSxi', true],
    [`blob:${SERVER}/7d1e`, true],
    ['blob:https://evil.example/7d1e', false],
  ])('a main-frame navigation to %s: a download asked of the page, never loaded: %s', (url, asked) => {
    const { s, props } = mount();
    let allowed: unknown;
    act(() => {
      allowed = props().onShouldStartLoadWithRequest({ url, isTopFrame: true });
    });
    // False stops the navigation, so the panel stays on screen while the page hands the file over.
    // The foreign blob gets true only because this fake session allows it.
    expect(allowed).toBe(asked ? false : true);
    expect(mockWebViewScripts.map((m) => m.script)).toEqual(
      asked ? [`window.__koraviBaixa && window.__koraviBaixa(${JSON.stringify(url)});true;`] : [],
    );
    // A refused blob is the session's to decide (it refuses it); a download never reaches it.
    expect(s.decided).toEqual(asked ? [] : [url]);
  });

  test("window.print() in the page opens the print dialog with the page's snapshot", async () => {
    const { fromPage } = mount();
    await fromPage({ tipo: 'imprimir', html: '<!DOCTYPE html><html><body>Painel</body></html>' });
    expect(files.impressos).toEqual(['<!DOCTYPE html><html><body>Painel</body></html>']);
  });

  // Each row spoils one thing in a message that is otherwise accepted: the key, the address of the
  // sending page, or the origin of the file.
  test.each([
    ['a wrong key', { k: 'guess' }, URL],
    ['a page off the panel server', {}, 'https://evil.example/'],
    ['bytes said to come from another origin', { endereco: 'https://evil.example/x.csv' }, URL],
    ["another origin's blob", { endereco: 'blob:https://evil.example/1' }, URL],
  ])('a file with %s is ignored', async (_what, change, pageUrl) => {
    const { fromPage } = mount();
    await fromPage({ tipo: 'arquivo', endereco: 'data:', nome: 'x.csv', base64: 'YQ==', ...change }, pageUrl);
    expect(files.compartilhados).toEqual([]);
    // Ignored also means silent: a page that is not the panel cannot make the app show dialogs.
    expect(alerts()).toEqual([]);
    // Whatever the message held stays out of the log.
    expect(logs().text()).not.toMatch(/x\.csv|evil|YQ==/);
  });

  test('a file over the limit, bytes that are not base64, and a page that failed each end in their message', async () => {
    const { fromPage } = mount();
    // Base64 writes 3 bytes as 4 characters, so the length is rounded up to whole groups holding
    // at least one byte over the limit. With a limit of 6 bytes, 7 would need 3 groups: 12
    // characters, which decode to 9 bytes.
    const overLimit = 'A'.repeat(4 * Math.ceil((LIMITE_ARQUIVO_BYTES + 1) / 3));
    await fromPage({ tipo: 'arquivo', endereco: 'data:', nome: 'big.csv', base64: overLimit });
    // Here the page reports the excess itself and sends no content, yet the user sees the same
    // text as for the oversized file above.
    await fromPage({ tipo: 'grande' });
    await fromPage({ tipo: 'arquivo', endereco: 'data:', nome: 'x.csv', base64: 'not base64!' });
    await fromPage({ tipo: 'falhou' });
    await fromPage({ tipo: 'falhou-impressao' });
    expect(files.compartilhados).toEqual([]);
    const tooLarge = 'The file is larger than 20 MB and cannot be opened in the app.';
    const failed = "The panel's file could not be opened. Try again.";
    // Five messages give five alerts in the order sent, so none is swallowed or merged with the
    // one before.
    expect(alerts()).toEqual([
      tooLarge,
      tooLarge,
      failed,
      failed,
      'The panel could not be printed. Try again.',
    ]);
  });

  test('a share that fails ends in the message, and the next file is shared', async () => {
    const { fromPage } = mount();
    // Only the next share fails. The second file shows that one failure does not block later ones,
    // and the list of shared files holds just b.csv.
    files.falhaNaProxima = new Error('no space left');
    const file = { tipo: 'arquivo', endereco: 'data:', nome: 'a.csv', mime: 'text/csv', base64: 'YQ==' };
    await fromPage(file);
    await fromPage({ ...file, nome: 'b.csv' });
    expect(alerts()).toEqual(["The panel's file could not be opened. Try again."]);
    expect(files.compartilhados.map((f) => f.nome)).toEqual(['b.csv']);
    expect(logs().text()).toContain('a file of the panel could not be shared');
  });
});
