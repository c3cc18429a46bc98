/*
 * Renders the app shell with the error page as its first route and checks its texts, text
 * alignment, top bar and two actions. A failure and its stack trace travel as a two-item list in
 * the route argument; the tests then read the result back by test ID. The second group leaves the
 * page: retry must lead through the splash screen, and reset must empty the stored rows before the
 * company code screen appears. The environment is built before and torn down after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import { ConfiguracoesKoraviController } from '../../../controller/configuracoes_koravi_controller';
import { SplashController } from '../../../controller/splash_controller';
import { ConfiguracaoKoravi } from '../../../database/entities/configuracao_koravi';
import { ServidorClienteConf } from '../../../database/entities/servidor_cliente_conf';
import { BaseException, ExceptionBancoDados, ExceptionDetail } from '../../../exceptions';
import { DAOConfiguracaoKoravi } from '../../../model/dao/impl/dao_configuracao_koravi';
import { DAOServidorClienteConf } from '../../../model/dao/impl/dao_servidor_cliente_conf';
import { navigationRef } from '../../navigation/navigator';
import type { ErrorPageArgs } from '../../../navigation/navigation';
import { Registry } from '../../../navigation/registry';
import { setLocale, tr } from '../../../strings/app_translations';
import { AppShell } from '../../app_frame';
import { setUpUiTest, tearDownUiTest, type UiTestPlatform } from '../../../test_support/ui_harness';

let env: UiTestPlatform | null = null;
beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(() => {
  env = setUpUiTest();
});
afterEach(async () => {
  // Spies go first, so the teardown runs against the real implementations, for example of
  // Appearance.getColorScheme.
  jest.restoreAllMocks();
  await tearDownUiTest(env);
  env = null;
});

const currentRoute = () => navigationRef.getCurrentRoute()?.name;
/**
 * The cast holds because each text read here has one string as its child; a Text with mixed
 * children would give an array instead.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * The style is an array of a stylesheet entry and an inline alignment object, so it has to be
 * flattened before textAlign can be read.
 */
const alignOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).textAlign;

/**
 * Without args the page gets no list at all, which is a different case from a list holding null.
 */
async function showError(args?: ErrorPageArgs) {
  render(<AppShell initialRoute="/pagina_erro" initialArgs={args} />);
  await screen.findByTestId('error-page');
}

function toggleDetails() {
  fireEvent.press(screen.getByTestId('button-details'));
}

describe('ErrorUI texts', () => {
  test('an app exception: its message under the fixed heading; numbered details; the stack trace', async () => {
    const message = tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO');
    const failure = new ExceptionBancoDados(
      new ExceptionDetail([message, 'SQLITE_FULL: database or disk is full']),
    );
    await showError([failure, 'at saveItem (base_dao.ts:56:5)']);

    expect(textOf('error-heading')).toBe(tr('ERR_0017_ERRO_NAO_IDENTIFICADO'));
    expect(textOf('error-message')).toBe(message);
    expect(screen.getByText('View Details')).toBeTruthy();
    expect(screen.queryByTestId('error-details')).toBeNull();

    toggleDetails();
    // Each item ends with a space and a line break, the last one too, so the expected text must
    // keep both.
    expect(textOf('error-details')).toBe(`0 - ${message} \n1 - SQLITE_FULL: database or disk is full \n`);
    expect(textOf('error-stack')).toBe('at saveItem (base_dao.ts:56:5)');
    expect(screen.getByText('Omit Details')).toBeTruthy();
    toggleDetails();
    expect(screen.queryByTestId('error-details')).toBeNull();
  });

  test('a failure of another kind shows its text form as message and as details', async () => {
    // A TypeError is no BaseException, so message and details both come from failureText. The null
    // stack trace becomes an empty text, not the word "null".
    await showError([new TypeError('cannot read x'), null]);
    expect(textOf('error-message')).toBe('TypeError: cannot read x');
    toggleDetails();
    expect(textOf('error-details')).toBe('TypeError: cannot read x');
    expect(textOf('error-stack')).toBe('');
  });

  test('an app exception without messages falls back to the unidentified-error text, with empty details', async () => {
    // An empty message list takes the fallback for the message, while the details join zero lines
    // and stay empty without a fallback.
    await showError([new BaseException(new ExceptionDetail([])), 'trace']);
    expect(textOf('error-message')).toBe(tr('ERR_0017_ERRO_NAO_IDENTIFICADO'));
    toggleDetails();
    expect(textOf('error-details')).toBe('');
  });

  test('with no argument: the heading, an empty message and, with details, two empty texts', async () => {
    // The page skips both text functions when there is no failure, so the message is empty here
    // although getTextCustomError(undefined) would return the unidentified-error text.
    await showError();
    expect(textOf('error-heading')).toBe(tr('ERR_0017_ERRO_NAO_IDENTIFICADO'));
    expect(textOf('error-message')).toBe('');
    toggleDetails();
    expect(textOf('error-details')).toBe('');
    expect(textOf('error-stack')).toBe('');
  });

  // Each limit is tried one unit below and exactly on it. 24 is under both; 25 reaches the limit
  // for details but not the 45 for messages; 44 is the last left-aligned message; 45 justifies
  // both.
  test.each([
    [24, 'left', 'left'],
    [25, 'left', 'justify'],
    [44, 'left', 'justify'],
    [45, 'justify', 'justify'],
  ])('a text of %i units: message %s, details %s', async (length, message, details) => {
    await showError(['x'.repeat(length), null]);
    expect(alignOf('error-message')).toBe(message);
    toggleDetails();
    expect(textOf('error-details')).toHaveLength(length);
    expect(alignOf('error-details')).toBe(details);
  });

  test.each([['light'], ['dark']] as const)(
    'the top bar in %s mode: title, the set cyan with black, retry in place of back, reset',
    async (scheme) => {
      // The scheme is mocked before rendering, and the expected colours are the same in both rows:
      // the bar does not follow the dark mode.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
      await showError([new Error('x'), null]);
      // The native top bar takes its title and colours as props.
      const bars = screen.UNSAFE_getAllByProps({
        title: 'Error',
        backgroundColor: '#00BCD4',
        color: '#000000',
        titleColor: '#000000',
        hideBackButton: true,
      });
      expect(bars.length).toBeGreaterThan(0);
      expect(screen.getByLabelText('Try again')).toBeTruthy();
      expect(screen.getByLabelText('Reset all data')).toBeTruthy();
    },
  );
});

describe('ErrorUI actions', () => {
  test('retry replaces the error page with the splash screen, which runs the start-up sequence again', async () => {
    // The instance is registered before the page renders, so the spy sits on the controller that
    // the splash screen is to use.
    const startUp = Registry.put(new SplashController(), { permanent: true });
    const run = jest.spyOn(startUp, 'verificaCodEmpresaConfigurado');
    await showError([new Error('x'), null]);

    fireEvent.press(screen.getByTestId('button-retry'));
    await screen.findByTestId('splash');
    expect(run).toHaveBeenCalledTimes(1);
    // The empty database leads on to the company code screen.
    await waitFor(() => expect(currentRoute()).toBe('/codigo_empresa'));
    // One remaining route shows that the error page was replaced and cannot be reached by going
    // back.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  test('reset asks first; cancel keeps everything, Ok clears the storage and ends on the company code screen', async () => {
    // Both tables get a row first; otherwise the emptiness checked after the reset would prove
    // nothing.
    await new DAOConfiguracaoKoravi().saveItem(
      new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: 'ACME' }),
    );
    await new DAOServidorClienteConf().saveItem(
      new ServidorClienteConf({
        identificador: 4,
        descricao: 'Main',
        endereco: 'erp',
        porta: 8080,
        servidorPrincipal: 1,
      }),
    );
    await showError([new Error('x'), null]);

    fireEvent.press(screen.getByTestId('button-reset'));
    expect(screen.getByTestId('dialog-message')).toHaveTextContent(tr('CONFIRMA_RESETAR_DADOS'));
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(currentRoute()).toBe('/pagina_erro');
    expect(await new DAOServidorClienteConf().findAll()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('button-reset'));
    // The confirm callback is asynchronous, so the press runs in an awaited act that lets its
    // promises and state updates settle.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-ok'));
    });
    await waitFor(() => expect(currentRoute()).toBe('/codigo_empresa'));
    expect(await new DAOServidorClienteConf().findAll()).toHaveLength(0);
    expect(await new DAOConfiguracaoKoravi().getConfiguracao()).toBeNull();
    // The settings controller was put for the error page and went with it.
    expect(Registry.find(ConfiguracoesKoraviController)).toBeUndefined();
  });
});
