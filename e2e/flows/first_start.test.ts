import { PATHS } from '../../tools/erp-simulator/simulator';
import {
  appRequests,
  companyOf,
  confirmDialog,
  dashboardShown,
  dialogShown,
  fixtureServer,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  simulatorCount,
  submitCompanyCode,
  submitLogin,
  t,
} from '../harness/flows';
import { DEVICES } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { choose, optionTexts, panelAddress, press, tokenOf, typeInto } from '../harness/ui';

describeE2E.each(DEVICES)('first start (%s)', (_name, device) => {
  const run = useKoravi({ device });

  test('company code, a refused password with the server message, then the panel with an issued token', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    // Nothing stored: the start decides without any request.
    expect(appRequests(simulator)).toEqual([]);

    await submitCompanyCode(page, 'KORAVI');
    await onLoginScreen(page);
    await simulatorCount(simulator, 'empresas', 1);
    expect(appRequests(simulator)).toEqual(['config config', 'principal empresas']);

    const ana = fixtureUser('principal', 'ana');
    const refused = page.waitForResponse((r) => r.url().includes(PATHS.authenticate));
    await submitLogin(page, ana.username, `${ana.password}-wrong`, companyOf('principal', ana));
    const serverMessage = ((await (await refused).json()) as { message: string }).message;
    const alert = await dialogShown(page);
    expect(alert.title).toBe(t('ERRO'));
    expect(alert.message).toContain(t('ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS'));
    expect(alert.message).toContain(serverMessage);
    await confirmDialog(page);

    // The refusal keeps the user on the login screen; now the right password.
    await onLoginScreen(page);
    await typeInto(page, 'USUARIO', ana.username);
    await typeInto(page, 'SENHA', ana.password);
    await choose(page, 'dropdown-EMPRESAS', companyOf('principal', ana));
    await press(page, 'button-forward');

    const frame = await dashboardShown(page);
    const address = await panelAddress(page);
    const principal = simulator.server('principal');
    const token = tokenOf(address);
    expect(address).toBe(`${principal.baseUrl}${PATHS.panel}?token=${token}`);
    expect(simulator.issuedTokens()).toContain(token);
    expect((await frame.getByTestId('dashboard-user').innerText()).trim()).toBe(ana.pessoaNome);
  });

  test('a code with two server groups asks for the main server; the second one gets the login', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await submitCompanyCode(page, 'KORAVI2G');

    const choice = await dialogShown(page);
    expect(choice.title).toBe(t('SELECIONE_SERVIDOR'));
    const offered = await optionTexts(page, 'dropdown-OPCOES');
    const expected = ['principal', 'filial', 'contingencia'].map((k) => fixtureServer(k).descricao);
    expect(offered).toEqual(expected);
    await choose(page, 'dropdown-OPCOES', expected[1]);
    await confirmDialog(page);

    await onLoginScreen(page);
    // The login screen lists the companies of the chosen server, asked of that server alone.
    const companies = await optionTexts(page, 'dropdown-EMPRESAS');
    expect(companies).toEqual(fixtureServer('filial').companies.map((c) => c.title));
    expect(simulator.count('empresas', 'filial')).toBe(1);
    expect(simulator.count('empresas', 'principal')).toBe(0);
  });

  test('a manual server: an invalid port gets the alert, a valid one the login', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    const principal = simulator.server('principal');

    await press(page, 'button-edit');
    await typeInto(page, 'IP_SERVIDOR', principal.endereco);
    await press(page, 'button-forward');
    await typeInto(page, 'PORTA_SERVIDOR', `${principal.porta}x`);
    await press(page, 'button-forward');
    const alert = await dialogShown(page);
    expect(alert.message).toBe(t('INFORME_PORTA_SERVIDOR_VALIDO'));
    await confirmDialog(page);
    expect(appRequests(simulator)).toEqual([]);

    await typeInto(page, 'PORTA_SERVIDOR', String(principal.porta));
    await press(page, 'button-forward');
    await onLoginScreen(page);
    const companies = await optionTexts(page, 'dropdown-EMPRESAS');
    expect(companies).toEqual(fixtureServer('principal').companies.map((c) => c.title));
    // A server typed by hand never involves the central service.
    expect(appRequests(simulator)).toEqual(['principal empresas']);
  });
});
