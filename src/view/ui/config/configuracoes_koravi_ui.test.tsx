/*
 * Runs the settings screen against a simulated environment and checks what the user sees, which
 * route is open and what storage holds. The tests share one `env`, built before each test and torn
 * down after it. Storage is seeded before the route is opened, because the screen assembles its
 * fields from storage; the tests then press widgets by test id and compare a `storedState`
 * snapshot with the state afterwards. The last test swaps in a database that cannot be opened, to
 * follow the failure path.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ConfiguracoesKoraviController } from '../../../controller/configuracoes_koravi_controller';
import { closeSharedConnectionForTests } from '../../../database/db_koravi';
import { DAOConfiguracaoKoravi } from '../../../model/dao/impl/dao_configuracao_koravi';
import { DAODadosLogin } from '../../../model/dao/impl/dao_dados_login';
import { DAOToken } from '../../../model/dao/impl/dao_token';
import { Registry } from '../../../navigation/registry';
import { installPlatform } from '../../../platform/services';
import { setLocale, tr } from '../../../strings/app_translations';
import {
  dialogMessage,
  routeNames,
  setUpScreenEnv,
  startAt,
  storedServers,
  tearDownScreenEnv,
  type ScreenEnv,
} from '../../../test_support/screen_env';
import { captureLogsInEachTest } from '../../../test_support/log_capture';
import { HOUR_MS } from '../../../test_support/time';
import { servidorDe } from '../../../test_support/records';
import { ANA, storeCode, storeLogin, storeServers, storeToken } from '../../../test_support/seed';

let env: ScreenEnv | null = null;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();
/**
 * Read at call time, since every test gets a new environment. The cast drops the null, so this may
 * be called only between `beforeEach` and `afterEach`.
 */
const sim = () => (env as ScreenEnv).sim;

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
});
afterEach(async () => {
  await tearDownScreenEnv(env);
  env = null;
});

const SENHA = ANA.password;

/** The three servers of code KORAVI3 as the app stores them; `principal` names the main one. */
async function storeSetup({ principal = 'principal' as string | null, codigo = 'KORAVI3' } = {}) {
  // A null `principal` equals no server key, so every server is stored without the main flag.
  await storeServers(...sim().servers.map((server) => servidorDe(server, server.key === principal)));
  await storeCode(codigo);
  await storeLogin();
  // The expiry lies an hour ahead. One stored token also gives the counts in `storedState`
  // something to lose: 1 before, 0 once a save or reset has removed it.
  await storeToken({ token: 'tk-1', dataValidade: Date.now() + HOUR_MS });
}

const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Looked up anew on every call, because each rebuild of the body creates another drop-down and an
 * element kept from before would be stale.
 */
const servers = () => screen.getByTestId('dropdown-SELECIONE_SERVIDOR');

async function openSettings() {
  await startAt('/configuracoes_koravi');
  // The body appears only after its asynchronous storage reads, so the tests wait for the
  // drop-down before they touch any field.
  await screen.findByTestId('dropdown-SELECIONE_SERVIDOR');
}

/**
 * `index` is the position in the option list, counted from 0: with the seeded servers, 1 is the
 * branch (`filial`) and 2 the contingency server.
 */
async function pickServer(index: number) {
  fireEvent.press(servers());
  fireEvent.press(await screen.findByTestId(`dropdown-SELECIONE_SERVIDOR-option-${index}`));
}

/** What a save or a reset could change. */
async function storedState() {
  // Rows are sorted by numeric identifier below, so two snapshots compare equal whatever order
  // storage returns them in.
  const list = await storedServers();
  return {
    servers: list
      .map((s) => [s.identificador, s.servidorPrincipal])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
    codigo: (await new DAOConfiguracaoKoravi().getConfiguracao())?.codigoEmpresa ?? null,
    usuario: (await new DAODadosLogin().getDadosLogin())?.usuario ?? null,
    tokens: (await new DAOToken().findAll()).length,
  };
}

describe('settings screen', () => {
  test('shows the stored code, the user (read-only) and the main server with its address and port', async () => {
    await storeSetup();
    await openSettings();
    const principal = sim().server('principal');
    expect(fieldText('CODIGO_EMPRESA')).toBe('KORAVI3');
    expect(screen.getByTestId('CODIGO_EMPRESA').props.editable).toBe(true);
    expect(fieldText('USUARIO')).toBe('ana');
    expect(await within(servers()).findByText('Servidor principal')).toBeTruthy();
    expect(fieldText('IP_SERVIDOR')).toBe(principal.endereco);
    expect(fieldText('PORTA_SERVIDOR')).toBe(String(principal.porta));
    for (const readOnly of ['USUARIO', 'IP_SERVIDOR', 'PORTA_SERVIDOR']) {
      expect(screen.getByTestId(readOnly).props.editable).toBe(false);
    }
    // Searched both as a field value and as plain text, since either query alone would miss the
    // other way of showing the password.
    expect(screen.queryByDisplayValue(SENHA)).toBeNull();
    expect(screen.queryByText(SENHA)).toBeNull();
    expect(screen.queryByText(tr('NENHUM_CAMPO_ENCONTRADO'))).toBeNull();
  });

  test('with no main server and none picked the address and port are empty, and saving asks for a server', async () => {
    await storeSetup({ principal: null });
    await openSettings();
    // Without a preselected server `comboServidores` never writes to the two text holders, so they
    // keep their initial empty text.
    expect(fieldText('IP_SERVIDOR')).toBe('');
    expect(fieldText('PORTA_SERVIDOR')).toBe('');
    const before = await storedState();
    fireEvent.press(screen.getByTestId('button-save'));
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_SERVIDOR_SINCRONIZACAO')));
    expect(await storedState()).toEqual(before);
  });

  test('a blank code is refused on save and nothing changes', async () => {
    await storeSetup();
    await openSettings();
    // Three spaces, not an empty text: the code must be refused for being blank. The main server
    // is preselected, so `onSave` gets past its server check and reaches this one.
    fireEvent.changeText(screen.getByTestId('CODIGO_EMPRESA'), '   ');
    const before = await storedState();
    fireEvent.press(screen.getByTestId('button-save'));
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_CODIGO_VALIDO')));
    expect(await storedState()).toEqual(before);
  });

  test('a picked server stays picked over the rebuild and shows its address; an unsaved code goes back to the stored one', async () => {
    await storeSetup();
    await openSettings();
    // The typed code lives only in the text holder; the rebuild caused by the pick runs
    // `textFieldCodigoEmpresa` again, which overwrites it with the stored KORAVI3.
    fireEvent.changeText(screen.getByTestId('CODIGO_EMPRESA'), 'OUTRO');
    const contingencia = sim().server('contingencia');
    await pickServer(2);

    // The pick rebuilt the body from storage, with the pick carried into the new drop-down.
    await waitFor(() => expect(fieldText('PORTA_SERVIDOR')).toBe(String(contingencia.porta)));
    expect(await within(servers()).findByText('Servidor de contingência')).toBeTruthy();
    expect(fieldText('CODIGO_EMPRESA')).toBe('KORAVI3');

    // Another rebuild still keeps it.
    const controller = Registry.find(ConfiguracoesKoraviController) as ConfiguracoesKoraviController;
    act(() => controller.notifyListeners());
    // Checked without waiting: the signal has started a new assembly whose promise is still
    // pending, so the loading indicator stands in for the body.
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    expect(
      await within(await screen.findByTestId('dropdown-SELECIONE_SERVIDOR')).findByText(
        'Servidor de contingência',
      ),
    ).toBeTruthy();
    expect(fieldText('PORTA_SERVIDOR')).toBe(String(contingencia.porta));
  });

  test.each([
    ['the save', 'button-save', 'CONFIMA_ALTERACAO_CONFIGURACOES'],
    ['the reset', 'button-delete', 'CONFIRMA_RESETAR_DADOS'],
  ] as const)(
    'Cancel in the confirmation of %s changes nothing and leaves the screen as it was',
    async (_name, button, key) => {
      await storeSetup();
      await openSettings();
      await pickServer(1);
      // `comboServidores` replaces the drop-down before it writes the port, so once the new port
      // shows, the buttons act on the picked server.
      await waitFor(() => expect(fieldText('PORTA_SERVIDOR')).toBe(String(sim().server('filial').porta)));
      const before = await storedState();

      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(dialogMessage()).toBe(tr(key)));
      fireEvent.press(screen.getByTestId('dialog-cancel'));
      expect(screen.queryByTestId('dialog')).toBeNull();

      expect(await storedState()).toEqual(before);
      expect(routeNames()).toEqual(['/configuracoes_koravi']);
      expect(await within(servers()).findByText('Servidor filial')).toBeTruthy();
    },
  );

  test('saving another server with the same code ends on the start-up without login data, which then asks for the login', async () => {
    await storeSetup();
    await openSettings();
    await pickServer(1);
    await waitFor(() => expect(fieldText('PORTA_SERVIDOR')).toBe(String(sim().server('filial').porta)));
    fireEvent.press(screen.getByTestId('button-save'));
    await waitFor(() => expect(dialogMessage()).toBe(tr('CONFIMA_ALTERACAO_CONFIGURACOES')));
    fireEvent.press(screen.getByTestId('dialog-ok'));

    // The start-up route moves on by itself, so it is checked in the recorded replacements rather
    // than in the open routes.
    await waitFor(() => expect(env?.replacements()[0]).toBe('/splash'));
    await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
    // The main flag has moved from server 11 to server 12, the one picked at index 1. The code was
    // saved unchanged, and the user is gone because the save deletes the login data.
    expect(await storedState()).toEqual({
      servers: [
        [11, 0],
        [12, 1],
        [13, 0],
      ],
      codigo: 'KORAVI3',
      usuario: null,
      // The old login's tokens go with it.
      tokens: 0,
    });
    // The login that follows lists the companies of the new main server.
    fireEvent.press(await screen.findByTestId('dropdown-EMPRESAS'));
    expect(await screen.findByText('Koravi Filial Sul')).toBeTruthy();
    expect(screen.queryByText('Koravi Distribuição')).toBeNull();
  });

  test('confirming the reset erases everything and opens the company code screen', async () => {
    await storeSetup();
    await openSettings();
    fireEvent.press(screen.getByTestId('button-delete'));
    await waitFor(() => expect(dialogMessage()).toBe(tr('CONFIRMA_RESETAR_DADOS')));
    fireEvent.press(screen.getByTestId('dialog-ok'));
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa']));
    // Unlike a save, which keeps the servers and the code, the reset leaves neither.
    expect(await storedState()).toEqual({ servers: [], codigo: null, usuario: null, tokens: 0 });
  });

  test('a body that cannot be read from storage is reported and ends on the error page', async () => {
    // The shared connection is closed first so that the screen's first read has to open the
    // database again, through the failing `open` installed below.
    await closeSharedConnectionForTests();
    installPlatform({
      sqlite: {
        open: async () => {
          throw new Error('disk I/O error');
        },
      },
    });
    await startAt('/configuracoes_koravi');
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
    // A lower bound, so the test does not depend on how many times the one failure is reported.
    expect(env?.reporter.reports.length).toBeGreaterThanOrEqual(1);
    expect(logs().text()).toContain('disk I/O error');
  });
});
