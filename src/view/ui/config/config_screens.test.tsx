/*
 * Walks through the company code, server address and server port screens by typing and pressing,
 * then checks the route stack, the dialog text, the stored servers and the requests counted by a
 * simulated server. Each test gets a fresh environment through env, which is torn down afterwards.
 * Outcomes arrive asynchronously, so expected ones are awaited with waitFor, while the
 * keyboard-submit tests let 50 ms pass before they check that nothing happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ConfiguracaoInicialKoraviController } from '../../../controller/configuracao_inicial_koravi_controller';
import { closeSharedConnectionForTests } from '../../../database/db_koravi';
import { DAOConfiguracaoKoravi } from '../../../model/dao/impl/dao_configuracao_koravi';
import { Registry } from '../../../navigation/registry';
import { RouteArgs } from '../../../navigation/route_args';
import { installPlatform } from '../../../platform/services';
import type { SqliteDriver } from '../../../platform/sqlite/types';
import { setLocale, tr } from '../../../strings/app_translations';
import { AlertsVelt } from '../../shared/alerts_velt';
import {
  dialogMessage,
  isBusy,
  pressRepeatedly,
  routeNames,
  setUpScreenEnv,
  startAt,
  storedServers,
  tearDownScreenEnv,
  topRouteKey,
  type ScreenEnv,
} from '../../../test_support/screen_env';
import { captureLogsInEachTest } from '../../../test_support/log_capture';
import { storeCode } from '../../../test_support/seed';

/**
 * Set only while a test runs; the casts below rely on beforeEach having filled it.
 */
let env: ScreenEnv | null = null;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();
/**
 * A function, not a constant, because env is replaced for each test and has to be read at the time
 * of the call.
 */
const sim = () => (env as ScreenEnv).sim;
const principal = () => sim().server('principal');

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
});
afterEach(async () => {
  await tearDownScreenEnv(env);
  env = null;
});

/**
 * Replaces the field's whole text in one change, without single keystrokes. The lookup throws when
 * the field is not on screen, so a test must wait for the route first.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('company code screen', () => {
  test.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s code gets the alert and stays, with no request sent', async (_name, code) => {
    await startAt('/codigo_empresa');
    type('CODIGO_EMPRESA', code);
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_CODIGO_VALIDO')));
    expect(routeNames()).toEqual(['/codigo_empresa']);
    // The screen passes blank text on, so this shows that the refusal comes before any request.
    // Waiting for the alert first makes the zero count meaningful.
    expect(sim().count('config')).toBe(0);
  });

  test('submitting from the keyboard does nothing; the forward button sends the code as typed', async () => {
    await startAt('/codigo_empresa');
    type('CODIGO_EMPRESA', 'KORAVI');
    // The code field is given no onSubmit, so the event reaches an optional call that does
    // nothing.
    fireEvent(screen.getByTestId('CODIGO_EMPRESA'), 'submitEditing', { nativeEvent: { text: 'KORAVI' } });
    // A request started by mistake would need a moment to show; the pause gives it one before the
    // count is compared with zero.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(sim().count('config')).toBe(0);
    expect(dialogMessage()).toBeNull();

    press('button-forward');
    // One server for this code: stored as main, and the login follows with nothing beneath.
    await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
    const servers = await storedServers();
    expect(servers.map((s) => [s.descricao, s.servidorPrincipal])).toEqual([['Servidor principal', 1]]);
    // The code is kept along with the server, exactly as it was typed.
    expect((await new DAOConfiguracaoKoravi().getConfiguracao())?.codigoEmpresa).toBe('KORAVI');
  });

  test.each([[2], [10]])(
    'forward pressed %i times 5 ms apart sends one request and offers the choice once',
    async (times) => {
      await startAt('/codigo_empresa');
      // The spy has no replacement implementation, so the real choice still opens and its cancel
      // button can be pressed below.
      const choice = jest.spyOn(AlertsVelt, 'showAlertWithComboBox');
      type('CODIGO_EMPRESA', 'KORAVI3');
      // The first press makes the button busy until the answer has been handled, so the presses
      // that follow are ignored.
      await pressRepeatedly('button-forward', times);
      await waitFor(() => expect(choice).toHaveBeenCalledTimes(1));
      // Leaves time for a late second request or a second choice to appear before both are
      // counted.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
      expect(sim().count('config')).toBe(1);
      expect(choice).toHaveBeenCalledTimes(1);
      // All three servers are stored while the choice is still open, before any of them is picked.
      expect(await storedServers()).toHaveLength(3);
      // While the choice is open the code screen takes no press; cancel gives it back, ready for another.
      expect(isBusy('button-forward')).toBe(true);
      // Cancelling settles the promise that the submit handler still awaits, which ends the busy
      // state.
      fireEvent.press(screen.getByTestId('dialog-cancel'));
      await waitFor(() => expect(isBusy('button-forward')).toBe(false));
    },
  );

  test('forward is busy until the slow central service has answered and the answer is handled', async () => {
    // Delays only the first answer, long enough to observe the busy button in between.
    sim().setFault('config', { kind: 'delay-headers', ms: 1500 }, { times: 1 });
    await startAt('/codigo_empresa');
    type('CODIGO_EMPRESA', 'KORAVI');
    press('button-forward');
    await waitFor(() => expect(isBusy('button-forward')).toBe(true));
    expect(screen.getByTestId('button-forward').props.accessibilityState.disabled).toBe(true);
    // waitFor gives up after 1000 ms by default, which is less than the 1500 ms delay set above.
    await waitFor(() => expect(routeNames()).toEqual(['/form_login']), { timeout: 10000 });
    expect(sim().count('config')).toBe(1);
  });

  test('the pencil opens the address screen on top; back returns with the typed code kept', async () => {
    await startAt('/codigo_empresa');
    type('CODIGO_EMPRESA', 'ACME 1/2');
    press('button-edit');
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa', '/ip_servidor']));
    press('button-back');
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa']));
    // The code screen stays mounted beneath the address screen, so its text controller survives;
    // the space and the slash come back unchanged.
    expect(screen.getByTestId('CODIGO_EMPRESA').props.value).toBe('ACME 1/2');
  });
});

describe('server address screen', () => {
  test.each([
    ['empty', ''],
    ['blank', ' \t '],
    ['user information', 'http://evil.test@127.0.0.1'],
    ['a path', 'http://127.0.0.1/velt-erp'],
    ['a query', '127.0.0.1?x=1'],
    ['a port of its own', 'http://127.0.0.1:8890'],
    ['a port of its own and no scheme', 'localhost:8890'],
    ['a data: scheme', 'data:text/html,<p>x</p>'],
    ['an ftp scheme', 'ftp://127.0.0.1'],
  ])('an address with %s gets the alert and does not open the port screen', async (_name, address) => {
    await startAt('/ip_servidor');
    type('IP_SERVIDOR', address);
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_IP_SERVIDOR_VALIDO')));
    // The handler either opens the port screen or shows the alert, so once the alert is there the
    // stack is final.
    expect(routeNames()).toEqual(['/ip_servidor']);
  });

  test('as the only screen, back does nothing; keyboard submit does nothing', async () => {
    await startAt('/ip_servidor');
    type('IP_SERVIDOR', 'http://127.0.0.1');
    // No route lies beneath this one, so there is nothing to return to. The pause below covers
    // this press and the keyboard submit together.
    press('button-back');
    fireEvent(screen.getByTestId('IP_SERVIDOR'), 'submitEditing', {
      nativeEvent: { text: 'http://127.0.0.1' },
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(routeNames()).toEqual(['/ip_servidor']);
    expect(dialogMessage()).toBeNull();
  });

  // The first address has blanks around it: they must pass the check and still be there in the
  // route argument and in the stored row, since nothing trims them on the way.
  test.each(['  http://127.0.0.1 ', '127.0.0.1'])(
    'address %j reaches the port screen and the stored server as typed, and the login lists the companies',
    async (address) => {
      await startAt('/ip_servidor');
      type('IP_SERVIDOR', address);
      press('button-forward');
      await waitFor(() => expect(routeNames()).toEqual(['/ip_servidor', '/porta_servidor']));
      // Arguments are kept per route key, so this reads what was handed to the port screen now on
      // top.
      expect(RouteArgs.get(topRouteKey())).toBe(address);

      type('PORTA_SERVIDOR', String(principal().porta));
      press('button-forward');
      await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
      // Taking the rest apart lets the next line prove that exactly one server was stored.
      const [servidor, ...others] = await storedServers();
      expect(others).toHaveLength(0);
      expect(servidor).toMatchObject({ endereco: address, porta: principal().porta, servidorPrincipal: 1 });
      // The company name can only appear if the login reached the simulated server with the stored
      // address and port.
      fireEvent.press(await screen.findByTestId('dropdown-EMPRESAS'));
      expect(await screen.findByText('Koravi Matriz')).toBeTruthy();
    },
  );
});

describe('server port screen', () => {
  // Goes through the address screen because the port screen refuses to save without a valid
  // address. It returns only once the port route is on top, so callers can type at once.
  async function openPortScreen(address = 'http://127.0.0.1') {
    await startAt('/ip_servidor');
    type('IP_SERVIDOR', address);
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/ip_servidor', '/porta_servidor']));
  }

  // The port reader answers null in three ways: the text is no integer, parsing throws, or the
  // number lies outside 1 to 65535. The long value is 2^53 + 1, which a double cannot hold, and
  // 65536 is the first value above the range.
  test.each([
    ['a letter in it', '80a'],
    ['a fraction', '80.5'],
    ['empty', ''],
    ['blank', '   '],
    ['beyond what a number holds exactly', '9007199254740993'],
    ['the value 0', '0'],
    ['a minus sign', '-1'],
    ['a value above 65535', '65536'],
    ['a value far above 65535', '99999'],
  ])('a port with %s gets the alert; nothing is stored and the typed text stays', async (_name, port) => {
    await openPortScreen();
    type('PORTA_SERVIDOR', port);
    press('button-forward');
    await waitFor(() => expect(dialogMessage()).toBe(tr('INFORME_PORTA_SERVIDOR_VALIDO')));
    expect(routeNames()).toEqual(['/ip_servidor', '/porta_servidor']);
    expect(screen.getByTestId('PORTA_SERVIDOR').props.value).toBe(port);
    // The handler returns right after the alert, before it calls the controller that stores the
    // server.
    expect(await storedServers()).toHaveLength(0);
  });

  test.each([
    ['1', 1],
    ['65535', 65535],
  ])('port %s, at an end of the range, is stored as the only, main server', async (port, stored) => {
    await openPortScreen();
    type('PORTA_SERVIDOR', port);
    press('button-forward');
    // Checks the recorded replacement instead of the current route, because the login soon gives
    // way to the error page and a wait on the stack could miss it.
    await waitFor(() => expect(env?.replacements()[0]).toBe('/form_login'));
    // The port is stored as a number, so the typed '1' comes back as 1.
    expect((await storedServers()).map((s) => [s.endereco, s.porta, s.servidorPrincipal])).toEqual([
      ['http://127.0.0.1', stored, 1],
    ]);
    // No server listens there, so the login's company list fails and is reported.
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
  });

  test('a port with blanks around it is read as its integer and the login lists the companies', async () => {
    await openPortScreen();
    // Unlike the address, the port is stored parsed, so the blanks leave no trace in the stored
    // row.
    type('PORTA_SERVIDOR', ` ${principal().porta} `);
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
    expect((await storedServers()).map((s) => s.porta)).toEqual([principal().porta]);
    fireEvent.press(await screen.findByTestId('dropdown-EMPRESAS'));
    expect(await screen.findByText('Koravi Matriz')).toBeTruthy();
  });

  test.each([[2], [10]])(
    'forward pressed %i times 5 ms apart stores one main server and opens the login once',
    async (times) => {
      await openPortScreen();
      type('PORTA_SERVIDOR', String(principal().porta));
      await pressRepeatedly('button-forward', times);
      await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
      // Waits until the login has drawn its company list, so that the request count below is taken
      // after loading.
      await screen.findByTestId('dropdown-EMPRESAS');
      // A second replacement would leave the same one-entry stack, so only the list of
      // replacements can show that the login opened once.
      expect(env?.replacements()).toEqual(['/form_login']);
      expect((await storedServers()).map((s) => s.servidorPrincipal)).toEqual([1]);
      expect(sim().count('empresas')).toBe(1);
    },
  );

  test('keyboard submit does nothing; back returns to the address with its text', async () => {
    await openPortScreen('http://erp.example');
    type('PORTA_SERVIDOR', '8080');
    fireEvent(screen.getByTestId('PORTA_SERVIDOR'), 'submitEditing', { nativeEvent: { text: '8080' } });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(routeNames()).toEqual(['/ip_servidor', '/porta_servidor']);
    // Storing happens only through the forward button, so a valid port submitted from the keyboard
    // leaves the table empty.
    expect(await storedServers()).toHaveLength(0);

    press('button-back');
    await waitFor(() => expect(routeNames()).toEqual(['/ip_servidor']));
    expect(screen.getByTestId('IP_SERVIDOR').props.value).toBe('http://erp.example');
  });

  test('over the company code screen it uses the registered controller; a stored code is dropped', async () => {
    await startAt('/codigo_empresa');
    // Taken while only the code screen is open. The spy set on this very instance later shows that
    // the port screen reused it instead of making its own.
    const registered = Registry.find(ConfiguracaoInicialKoraviController);
    expect(registered).toBeDefined();
    // Puts a company code in storage so that the last check can see it disappear once a server is
    // entered by hand.
    await storeCode('KORAVI');
    press('button-edit');
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa', '/ip_servidor']));
    type('IP_SERVIDOR', 'http://127.0.0.1');
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/codigo_empresa', '/ip_servidor', '/porta_servidor']));
    // Set before the press and without a replacement, so the call is recorded and the server is
    // still saved.
    const save = jest.spyOn(registered as ConfiguracaoInicialKoraviController, 'salvaServidorManual');
    type('PORTA_SERVIDOR', String(principal().porta));
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/form_login']));
    expect(save).toHaveBeenCalledWith('http://127.0.0.1', principal().porta);
    // Null means that the whole configuration record is gone, not just its code.
    expect(await new DAOConfiguracaoKoravi().getConfiguracao()).toBeNull();
  });

  test('a storage failure while saving is reported and ends on the error page', async () => {
    await openPortScreen();
    const broken: SqliteDriver = {
      open: async () => {
        throw new Error('disk I/O error');
      },
    };
    // An open connection would go on serving the save. Closing it first forces the next database
    // access to open one, and so to meet the failing driver.
    await closeSharedConnectionForTests();
    installPlatform({ sqlite: broken });
    type('PORTA_SERVIDOR', '8080');
    press('button-forward');
    await waitFor(() => expect(routeNames()).toEqual(['/pagina_erro']));
    // The submit handler catches the failure and hands it on, and it must be reported once, not
    // again by another layer.
    expect((env as ScreenEnv).reporter.reports).toHaveLength(1);
    expect(logs().text()).toContain(tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'));
  });
});
