/*
 * Runs the login form against a simulated server and checks it from the first company load to the
 * open panel. A main server row is stored before each test, because the form fetches its companies
 * from that server. The helpers type, choose a company and press forward; the tests then compare
 * the route names, the dialog text, the number of requests the server counted and the stored
 * login. The first group covers repeated presses and the progress state, the second the form
 * itself: its checks, rebuilds, focus order and failures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import { DAODadosLogin } from '../../../model/dao/impl/dao_dados_login';
import { appNavigation } from '../../navigation/navigator';
import { Registry } from '../../../navigation/registry';
import { setLocale, tr } from '../../../strings/app_translations';
import {
  dialogMessage,
  isBusy,
  pressRepeatedly,
  routeNames,
  setUpScreenEnv,
  startAt,
  storeMainServer,
  tearDownScreenEnv,
  type ScreenEnv,
} from '../../../test_support/screen_env';
import { captureLogsInEachTest } from '../../../test_support/log_capture';
import { ANA } from '../../../test_support/seed';

let env: ScreenEnv | null = null;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();
/**
 * Read at each call, since env is replaced before each test; a simulator taken once at load time
 * would come from a null env.
 */
const sim = () => (env as ScreenEnv).sim;

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
  const principal = sim().server('principal');
  await storeMainServer({
    identificador: principal.identificador,
    descricao: principal.descricao,
    endereco: principal.endereco,
    porta: principal.porta,
  });
});
afterEach(async () => {
  await tearDownScreenEnv(env);
  env = null;
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The index is the position in the loaded list, counted from 0. Index 2 picks the third company,
 * which the last test finds stored as empresaIdentificador 3.
 */
async function chooseCompany(index: number) {
  fireEvent.press(await screen.findByTestId('dropdown-EMPRESAS'));
  fireEvent.press(await screen.findByTestId(`dropdown-EMPRESAS-option-${index}`));
}

/**
 * The drop-down appears once the company request has been answered, so waiting for it means the
 * form is ready for a choice.
 */
async function openLogin() {
  await startAt('/form_login');
  await screen.findByTestId('dropdown-EMPRESAS');
}

describe('login forward pressed by impatient hands', () => {
  async function fillIn() {
    await openLogin();
    type('USUARIO', 'ana');
    type('SENHA', ANA.password);
    await chooseCompany(0);
  }

  test.each([[2], [10]])(
    '%i presses 5 ms apart log in once: two authentications, one login record, the panel',
    async (times) => {
      await fillIn();
      await pressRepeatedly('button-forward', times);
      await waitFor(() => expect(routeNames()).toEqual(['/koravi']));
      // The flow ends with the panel's page in the web view, not with the route alone.
      await screen.findByTestId('panel-webview');
      // One login authenticates twice: the request, then the token that is stored.
      expect(sim().count('authenticate')).toBe(2);
      // The history of replacements is checked besides the final route, because an error page that
      // was shown and then replaced would leave no trace in routeNames.
      expect(env?.replacements()).not.toContain('/pagina_erro');
      expect(env?.reporter.reports).toHaveLength(0);
      const stored = await new DAODadosLogin().getDadosLogin();
      expect([stored?.usuario, stored?.senha]).toEqual(['ana', ANA.password]);
    },
  );

  test('with a slow server the forward button shows progress and takes no press until the panel', async () => {
    await fillIn();
    // The fault applies to one authentication, so the first of the two waits 1.5 seconds and the
    // second runs at normal speed.
    sim().setFault('authenticate', { kind: 'delay-headers', ms: 1500 }, { times: 1 });
    press('button-forward');
    await waitFor(() => expect(isBusy('button-forward')).toBe(true));
    // These presses fall in the delay. The count of 2 at the end shows that none of them started a
    // login of its own.
    await pressRepeatedly('button-forward', 3);
    expect(isBusy('button-forward')).toBe(true);
    // The default wait of one second is shorter than the 1.5 second delay, so this wait needs a
    // longer limit.
    await waitFor(() => expect(routeNames()).toEqual(['/koravi']), { timeout: 10000 });
    await screen.findByTestId('panel-webview');
    expect(sim().count('authenticate')).toBe(2);
  });

  test('a refused login ends the progress: the alert, and the button takes presses again', async () => {
    await fillIn();
    // changeText replaces the whole text, so this overwrites the right password set by fillIn
    // while user and company stay valid.
    type('SENHA', 'wrong');
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toContain('E.KOR.0012'));
    expect(isBusy('button-forward')).toBe(false);
    // Busy and disabled are separate states; a button left disabled after a refusal would leave
    // the user unable to try again.
    expect(screen.getByTestId('button-forward').props.accessibilityState.disabled).toBe(false);
  });
});

describe('login form', () => {
  test('shows the companies of the main server; the password is hidden', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    for (const title of ['Koravi Matriz', 'Koravi Filial Sul', 'Koravi Distribuição']) {
      expect(await screen.findByText(title)).toBeTruthy();
    }
    expect(screen.getByTestId('SENHA').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('USUARIO').props.secureTextEntry).toBe(false);
  });

  // The rows follow the order in which the input is judged: user, password, company. Each row
  // leaves out one item and keeps the later ones valid, so the alert can be traced to that item.
  // The blank user shows that spaces do not count as a name.
  test.each([
    ['an empty user, whatever the rest holds', '', ANA.password, 0, 'INFORME_USUARIO'],
    ['a blank user', '   ', ANA.password, 0, 'INFORME_USUARIO'],
    ['an empty password', 'ana', '', 0, 'INFORME_SENHA'],
    ['no company chosen', 'ana', ANA.password, null, 'INFORME_EMPRESA'],
  ] as const)('%s gets its alert, stays and stores nothing', async (_name, user, password, company, key) => {
    await openLogin();
    type('USUARIO', user);
    type('SENHA', password);
    // Null leaves the drop-down untouched, which is not the same as choosing the entry at index 0.
    if (company !== null) await chooseCompany(company);
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toBe(tr(key)));
    expect(routeNames()).toEqual(['/form_login']);
    // No authentication was counted, so the alert comes from the check on the device and not from
    // a server refusal.
    expect(sim().count('authenticate')).toBe(0);
    expect(await new DAODadosLogin().getDadosLogin()).toBeNull();
  });

  test('the list is loaded once per appearance; a rebuild offers it again with no company chosen', async () => {
    await openLogin();
    type('USUARIO', 'ana');
    type('SENHA', ANA.password);
    await chooseCompany(1);
    expect(await screen.findAllByText('Koravi Filial Sul')).not.toHaveLength(0);

    // The form registers its controller in the registry, which lets the test trigger a rebuild
    // from outside the component.
    const controller = Registry.find(
      ConfiguracaoInicialKoraviController,
    ) as ConfiguracaoInicialKoraviController;
    // The form listens to the controller, so this call rebuilds it. The loading view shows again
    // although the company list is already there, because the list goes through the future builder
    // on each build.
    act(() => controller.notifyListeners());
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await screen.findByTestId('dropdown-EMPRESAS');
    // One request for two builds: the form keeps its future and hands the same one to the builder
    // again.
    expect(sim().count('empresas')).toBe(1);
    // The typed texts stay; the new drop-down holds no choice.
    expect(screen.getByTestId('USUARIO').props.value).toBe('ana');
    expect(screen.queryByText('Koravi Filial Sul')).toBeNull();
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_EMPRESA')));
  });

  test('an empty company list shows its notice, and a login then asks for a company', async () => {
    // A successful answer with an empty result, not a failed request; that is what separates the
    // notice from the error page. It is set before the form opens because the request goes out
    // with the first build.
    sim().setFault('empresas', {
      kind: 'raw',
      contentType: 'application/json',
      body: JSON.stringify({ status: 'OK', name: 'empresasLiberadas', message: null, result: [] }),
    });
    await startAt('/form_login');
    expect(await screen.findByText(tr('NENHUMA_EMPRESA_ENCONTRADA'))).toBeTruthy();
    expect(screen.queryByTestId('dropdown-EMPRESAS')).toBeNull();
    type('USUARIO', 'ana');
    type('SENHA', ANA.password);
    press('button-forward');
    // With no drop-down on screen there is no selection to read, so the controller receives null
    // and asks for a company as if none had been picked.
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_EMPRESA')));
  });

  test('a failed company load is reported and ends on the error page', async () => {
    sim().setFault('empresas', { kind: 'status', status: 500 });
    await startAt('/form_login');
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
    // Exactly one report: the same failure must not be reported again on its way to the error
    // page.
    expect(env?.reporter.reports).toHaveLength(1);
    expect(logs().text()).toContain('Request failed with status 500');
  });

  test('submitting the user field moves the focus to the password, the password to the company', async () => {
    await openLogin();
    // Under Jest the focus method of TextInput is a mock on the prototype, shared by all inputs,
    // so calls made before this point are cleared first.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    focus.mockClear();
    fireEvent(screen.getByTestId('USUARIO'), 'submitEditing', { nativeEvent: { text: '' } });
    // The mock's contexts hold the "this" of each call, which is the input that received the
    // focus; its testID tells which field it was.
    const focused = focus.mock.contexts.map(
      (input) => (input as { props: { testID?: string } }).props.testID,
    );
    expect(focused).toEqual(['SENHA']);

    const company = () => StyleSheet.flatten(screen.getByTestId('dropdown-EMPRESAS-box').props.style);
    // The company drop-down is not a TextInput and leaves no call in the focus mock, so its focus
    // is read from the change of its background colour.
    const unfocusedLook = company().backgroundColor;
    fireEvent(screen.getByTestId('SENHA'), 'submitEditing', { nativeEvent: { text: '' } });
    expect(company().backgroundColor).not.toBe(unfocusedLook);
    // Submitting from the keyboard never logs in.
    expect(sim().count('authenticate')).toBe(0);
  });

  test('the back arrow replaces the whole stack with the company code screen', async () => {
    await startAt('/codigo_empresa');
    // The form is pushed on top of the code screen, which gives a stack of two. Replacing it must
    // leave one route, not a second code screen above the old one.
    act(() => appNavigation.push('/form_login'));
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa', '/form_login']));
    await screen.findByTestId('dropdown-EMPRESAS');
    press('button-back');
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa']));
    // A plain step back would end on the same route name; the recorded replacement tells the two
    // apart.
    expect(env?.replacements()).toEqual(['/codigo_empresa']);
  });

  test('a refused login shows the server message and stores nothing', async () => {
    await openLogin();
    type('USUARIO', 'ana');
    type('SENHA', 'wrong-password');
    await chooseCompany(0);
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toContain('E.KOR.0012'));
    expect(dialogMessage()).toContain('Usuário ou senha inválidos');
    expect(routeNames()).toEqual(['/form_login']);
    expect(await new DAODadosLogin().getDadosLogin()).toBeNull();
  });

  test('a login with user, password and company stores the login and opens the panel with its token', async () => {
    await openLogin();
    type('USUARIO', 'ana');
    type('SENHA', ANA.password);
    await chooseCompany(2);
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/koravi']));
    const dados = await new DAODadosLogin().getDadosLogin();
    // The user typed neither number: the company's comes from the chosen entry, and the user's is
    // not entered anywhere in the form.
    expect(dados).toMatchObject({ usuario: 'ana', empresaIdentificador: 3, usuarioIdentificador: 101 });
    // The login issues more than one token, so the last one is taken. The pattern is anchored at
    // the end because the token closes the panel address.
    const [token] = sim().issuedTokens().slice(-1);
    await waitFor(() =>
      expect(screen.getByTestId('panel-webview').props.source.uri).toMatch(new RegExp(`token=${token}$`)),
    );
  });
});
