/*
 * Drives the company-code, typed-server, company-list and login steps of the configuration
 * controller against a simulated ERP, and checks three results of each: what the user is shown,
 * what is stored and which requests went out. Each test starts its own world, seeds the database
 * through the store helpers before calling the controller, then compares the recorded UI calls,
 * the raw rows, the credential entries and the simulator's log. All of them share the one `world`
 * variable, so the tests depend on running one after another, with the clean-up in between. The
 * last group adds the start-up gate, which holds back a press made while the start-up sequence is
 * still running.
 */
import { ConfiguracaoInicialKoraviController } from '../controller/configuracao_inicial_koravi_controller';
import { SplashController } from '../controller/splash_controller';
import { runBehindFirstScreen, whenStartupOver } from '../controller/startup_gate';
import { ComboObject } from '../model/web/combo_object';
import { setLocale, tr } from '../strings/app_translations';
import { comboAnswers } from '../test_support/ui_fakes';
import { DEFAULT_FIXTURE, UNKNOWN_CODE, type SimulatorFixture } from '../../tools/erp-simulator/fixture';
import {
  centralAnswerWithServers,
  failServerInsertAt,
  HOUR_MS,
  installFailingStatements,
  requestCounts,
  rowsOf,
  serverFlags,
  servidorDe,
  startWorld,
  storeCode,
  storeLogin,
  storeServers,
  storeToken,
  type World,
  ANA_LOGIN,
  MATRIZ_COMBO,
} from './flow_world';
import { captureLogsInEachTest } from '../test_support/log_capture';

const JSON_TYPE = 'application/json; charset=utf-8';
const ANA = ANA_LOGIN;
/**
 * Serves as the login left over from an earlier session in the replacement test; it is seeded into
 * storage, while the login made there is ana's.
 */
const BRUNO = { usuario: 'bruno', senha: 'bruno-senha-4410' };
const MATRIZ = MATRIZ_COMBO;

let world: World;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();

// Expected texts are built with tr() inside the tests, so the locale has to be fixed before the
// first of them runs. Tables given to test.each are built earlier, while the file is being
// collected, which is why the login table carries keys and not translated texts.
beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

// The optional call covers a first test that fails inside startWorld, before there is a world to
// close. Clean-up also closes the simulator, so a test that skipped it would leave a listening
// server behind.
afterEach(async () => {
  jest.restoreAllMocks();
  await world?.cleanup();
});

/** setCodigoEmpresa returns before its answer is handled; the handling ends in one of these calls. */
function handled(w: World, timeoutMs?: number) {
  // The matching call is handed back, so a test can look at the dialog it waited for. A combo ends
  // this wait while the choice itself is still open: tests that go on to read the main flag wait
  // for the later replaceAll, and those ending in a toast wait for that instead.
  return w.ui.waitFor(
    (c) => c.kind === 'replaceAll' || c.kind === 'alertError' || c.kind === 'combo',
    timeoutMs,
  );
}

describe('company code', () => {
  // Each value sits in an array of its own because test.each spreads a row into arguments. Blanks
  // alone count as missing, just like null and the empty string.
  test.each([[''], ['   '], [null]])(
    'a missing code %p shows INFORME_CODIGO_VALIDO and sends nothing',
    async (codigo) => {
      world = await startWorld();

      await new ConfiguracaoInicialKoraviController().setCodigoEmpresa(codigo);

      // No wait is needed here: a missing code is turned down before setCodigoEmpresa settles, so
      // the alert is already recorded.
      expect(world.ui.calls).toEqual([{ kind: 'alertError', message: tr('INFORME_CODIGO_VALIDO') }]);
      expect(world.sim.log).toEqual([]);
      expect(await rowsOf(world, 'configuracao_koravi')).toEqual([]);
    },
  );

  // A known code without groups and an unknown code must look the same to the user. Groups that
  // exist but hold no servers are another case, which opens an empty dialog.
  test.each([
    ['whose groups list is empty', 'VAZIO'],
    ['that the service does not know', UNKNOWN_CODE],
  ])('a code %s shows NENHUMA_CONFIGURACAO_CODIGO_INFORMADO and stores no server', async (_name, codigo) => {
    world = await startWorld();

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa(codigo);
    await handled(world);

    expect(world.ui.calls).toEqual([
      { kind: 'alertError', message: tr('NENHUMA_CONFIGURACAO_CODIGO_INFORMADO') },
    ]);
    expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
    // Exactly one request: an answer without a configuration is final and is not asked for again.
    expect(world.sim.count('config')).toBe(1);
  });

  test('one group with one server: stored as main, code stored, login opened without a dialog', async () => {
    world = await startWorld();

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI');
    await handled(world);

    expect(await serverFlags(world)).toEqual([[11, 1]]);
    expect(await rowsOf(world, 'configuracao_koravi')).toEqual([
      expect.objectContaining({ identificador: 1, codigoEmpresa: 'KORAVI' }),
    ]);
    // The whole call list is compared, so a choice dialog opened for a single server would fail
    // here even if the login followed it.
    expect(world.ui.calls).toEqual([{ kind: 'replaceAll', route: '/form_login', args: undefined }]);
  });

  test('a new code replaces the stored one', async () => {
    world = await startWorld();
    await storeCode('ANTIGO');

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI');
    await handled(world);

    // One row, still with identifier 1: the new code takes the place of the old record instead of
    // being added beside it.
    expect(await rowsOf(world, 'configuracao_koravi')).toEqual([
      expect.objectContaining({ identificador: 1, codigoEmpresa: 'KORAVI' }),
    ]);
  });

  test('three servers: all stored not main, the choice dialog lists them, choosing the second marks only it', async () => {
    world = await startWorld();
    // The answer is queued before the code is sent, so it is ready when the dialog opens. The
    // index counts from zero: choose(1) picks the second label, 'Servidor filial', which is stored
    // under identifier 12.
    world.ui.answerNextCombo(comboAnswers.choose(1));

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI3');
    const combo = await world.ui.waitFor((c) => c.kind === 'combo');
    expect(combo).toMatchObject({
      title: tr('SELECIONE_SERVIDOR'),
      labels: ['Servidor principal', 'Servidor filial', 'Servidor de contingência'],
    });
    // The dialog appears before the choice is written. Reading the flags right after the combo
    // could still find all three at 0, so the test waits for the login route that follows the
    // write.
    await world.ui.waitFor((c) => c.kind === 'replaceAll');

    expect(await serverFlags(world)).toEqual([
      [11, 0],
      [12, 1],
      [13, 0],
    ]);
    expect(world.ui.routes()).toEqual(['/form_login']);
  });

  test('what a code answers settles once the server choice has left the screen, not when it is shown', async () => {
    world = await startWorld();
    // The promise comes wrapped in an object because awaiting an async method that returned it
    // directly would wait for it too, and the test could not look at the state in between.
    const { tratado } = await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI3');
    let settled = false;
    void tratado.then(() => {
      settled = true;
    });
    await world.ui.waitFor((c) => c.kind === 'combo');
    // That something has not happened can be shown only by giving it time: the pause lets a
    // promise that settles too early set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);

    const dialog = world.ui.openDialog();
    // Besides failing with a clear message, the check narrows the type so that pressCancel can be
    // called.
    if (dialog?.kind !== 'combo') throw new Error('expected the choice dialog');
    dialog.pressCancel();
    // Cancelling must settle the promise as well; if it did not, the test would hang here until
    // its time-out.
    await tratado;
    expect(world.ui.openDialog()).toBeNull();
  });

  test('Ok without a choice shows the toast and stores no main server; Cancel does nothing', async () => {
    world = await startWorld();
    world.ui.answerNextCombo(comboAnswers.okWithoutChoice());
    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI3');
    await world.ui.waitFor((c) => c.kind === 'toast');
    // The list ends with the toast, so confirming without a choice opens no login.
    expect(world.ui.calls.map((c) => c.kind)).toEqual(['combo', 'toast']);
    expect(world.ui.calls[1]).toEqual({ kind: 'toast', message: tr('INFORME_SERVIDOR_SINCRONIZACAO') });

    world.ui.answerNextCombo(comboAnswers.cancel());
    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI3');
    // The recorded calls pile up over both rounds. Indexes 0 and 1 are the first round's combo and
    // toast, so the position check keeps the old combo from ending this wait.
    await world.ui.waitFor((c) => c.kind === 'combo' && world.ui.calls.indexOf(c) > 1);
    // Cancel leaves no UI call to wait for, so a short pause gives an unwanted route or toast time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(world.ui.routes()).toEqual([]);
    expect(world.ui.openDialog()).toBeNull();
    // The second round writes the same three identifiers again, and there are still three rows,
    // none of them main.
    expect(await serverFlags(world)).toEqual([
      [11, 0],
      [12, 0],
      [13, 0],
    ]);
  });

  test('a server of an earlier company that was main does not stay main beside the chosen one', async () => {
    world = await startWorld();
    await storeCode('ANTIGO');
    // servidorDe marks a server as main unless its second argument is false, so 99 starts out as
    // the main one.
    await storeServers(
      servidorDe({ ...world.sim.server('principal'), identificador: 99, descricao: 'Antigo' }),
    );
    world.ui.answerNextCombo(comboAnswers.choose(2));

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI3');
    await world.ui.waitFor((c) => c.kind === 'replaceAll');

    // The earlier server keeps its row and loses just the flag. With two main servers stored, it
    // would be unclear which one the login and the company list should use.
    expect(await serverFlags(world)).toEqual([
      [11, 0],
      [12, 0],
      [13, 1],
      [99, 0],
    ]);
  });

  describe('unusual answers', () => {
    // The twin is a copy of the second default server with another key and description, so it
    // keeps that server's identifier, 12. That makes GEMEOS a group holding two entries with one
    // identifier.
    const fixture: SimulatorFixture = {
      servers: [
        ...DEFAULT_FIXTURE.servers,
        { ...DEFAULT_FIXTURE.servers[1], key: 'gemeo', descricao: 'Servidor gêmeo' },
      ],
      codes: [
        {
          codigo: 'VAZIOS',
          identificador: 20,
          descricao: 'Grupos vazios',
          groups: [
            { descricao: 'A', observacao: null, servers: [] },
            { descricao: 'B', observacao: null, servers: [] },
          ],
        },
        {
          codigo: 'GEMEOS',
          identificador: 21,
          descricao: 'Mesmo identificador',
          groups: [{ descricao: 'A', observacao: null, servers: ['filial', 'gemeo'] }],
        },
      ],
    };

    // The groups list is not empty here, so the flow gets past the "no configuration" alert and
    // reaches the choice with nothing to choose from.
    test('groups that all have no servers store nothing and show the dialog with no option', async () => {
      world = await startWorld({ simulator: { fixture } });

      await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('VAZIOS');
      const combo = await handled(world);

      expect(combo).toMatchObject({ kind: 'combo', labels: [] });
      expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
    });

    test('two entries with the same identifier leave one stored record but two options', async () => {
      world = await startWorld({ simulator: { fixture } });

      await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('GEMEOS');
      const combo = await handled(world);

      expect(combo).toMatchObject({ kind: 'combo', labels: ['Servidor filial', 'Servidor gêmeo'] });
      const stored = await rowsOf(world, 'servidor_cliente_conf');
      expect(stored).toHaveLength(1);
      // The later entry wins: its description overwrites that of the first, while the dialog still
      // offers both because its labels come from the answer and not from the rows.
      expect(stored[0]).toMatchObject({ identificador: 12, descricao: 'Servidor gêmeo' });
    });
  });

  describe('long lists', () => {
    // The wait for the dialog gets 55 s of the test's 60 s, so a dialog that never comes fails in
    // the wait and not as a bare test time-out. The identifiers run from 1 to 20 000 without
    // repeats, so the row count must equal the label count, although the ports start again at 8000
    // after each thousand.
    test('20 000 servers are stored and offered without a long wait', async () => {
      world = await startWorld();
      world.sim.setFault('config', {
        kind: 'raw',
        contentType: JSON_TYPE,
        body: centralAnswerWithServers(20_000),
      });

      await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI');
      // Storing 20 000 rows takes seconds on a busy machine; the test's own limit bounds it.
      const combo = await handled(world, 55_000);

      expect(combo).toMatchObject({ kind: 'combo' });
      expect((combo as { labels: string[] }).labels).toHaveLength(20_000);
      expect(await rowsOf(world, 'servidor_cliente_conf')).toHaveLength(20_000);
    }, 60_000);

    test('a list whose write fails part-way stores none of it and is reported', async () => {
      world = await startWorld();
      // The trigger refuses the third of five servers. Servers 1 and 2 come before it in the list,
      // so the empty table expected below shows that the list is written as a whole or not at all.
      await failServerInsertAt(3);
      world.sim.setFault('config', {
        kind: 'raw',
        contentType: JSON_TYPE,
        body: centralAnswerWithServers(5),
      });

      await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI');
      await handled(world);

      expect(world.ui.routes()).toEqual(['/pagina_erro']);
      expect(String(world.reporter?.reports[0].error)).toContain('database or disk is full');
      expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
    });
  });

  test('a failing central service is reported and ends on the error page', async () => {
    world = await startWorld();
    world.sim.setFault('config', { kind: 'status', status: 502 });

    await new ConfiguracaoInicialKoraviController().setCodigoEmpresa('KORAVI');

    // The failure is fully handled by the time setCodigoEmpresa settles, so unlike the successful
    // codes this needs no wait.
    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    // One report for one failure: a second would mean that two layers had both reported it.
    expect(world.reporter?.reports).toHaveLength(1);
    expect(String(world.reporter?.reports[0].error)).toContain('E.KOR.0003');
    expect(logs().text()).toContain('E.KOR.0003');
  });
});

describe('manual server', () => {
  test('is stored as the only, main server with its date description and the time as identifier', async () => {
    // Months count from zero, so 2 is March and the description must read 05-03-2024, day first.
    // The shared clock starts at this instant and moves only through advance, so the identifier
    // can be compared to the millisecond.
    const at = new Date(2024, 2, 5, 14, 30, 15, 123).getTime();
    world = await startWorld({ startMs: at });
    // The code and two servers are seeded so that there is something to clear: saving a server by
    // hand has to replace the whole earlier configuration.
    await storeCode('KORAVI3');
    await storeServers(
      servidorDe(world.sim.server('principal')),
      servidorDe(world.sim.server('filial'), false),
    );

    await new ConfiguracaoInicialKoraviController().salvaServidorManual('http://192.168.0.10', 8080);

    // The rows are read without a filter on isDeleted, so old servers that were merely marked as
    // deleted would show up here; they have to be gone.
    expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([
      {
        identificador: at,
        descricao: 'Servidor manual registrado em 05-03-2024',
        endereco: 'http://192.168.0.10',
        porta: 8080,
        servidorPrincipal: 1,
        isDeleted: 0,
      },
    ]);
    // The stored code goes too. The simulator's empty log at the end shows that the start-up does
    // not ask the central service about it.
    expect(await rowsOf(world, 'configuracao_koravi')).toEqual([]);
    expect(world.ui.routes()).toEqual(['/form_login']);

    // The start-up takes it from there without the central service.
    await new SplashController().verificaCodEmpresaConfigurado();
    expect(world.ui.routes()).toEqual(['/form_login', '/form_login']);
    expect(world.sim.log).toEqual([]);
  });
});

test('a manual server whose row cannot be written fails to the caller instead of opening the login', async () => {
  world = await startWorld();
  // Only the insert is made to fail, so the flow runs normally up to the write of the new server.
  await installFailingStatements(world, /^INSERT INTO servidor_cliente_conf/);

  await expect(
    new ConfiguracaoInicialKoraviController().salvaServidorManual('http://192.168.0.10', 8080),
  ).rejects.toThrow(tr('ERR_0004_ERRO_SALVAR_OBJETO_BANCO'));

  // The failure reaches the caller as a rejection and nothing else: no alert and no error page.
  // Whoever calls this method has to tell the user.
  expect(world.ui.calls).toEqual([]);
  expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
});

describe('writes that stay sound when run twice at once', () => {
  test.each([[2], [5]])(
    'a manual server saved %i times side by side leaves exactly one server, the main one',
    async (times) => {
      world = await startWorld();
      await storeServers(
        servidorDe(world.sim.server('principal')),
        servidorDe(world.sim.server('filial'), false),
      );
      const controller = new ConfiguracaoInicialKoraviController();

      // All calls start before the first can finish, and the clock stands still, so they also see
      // the same time. The ports tell them apart: with five calls they run from 8080 to 8084, and
      // 8084 must be the one left.
      await Promise.all(
        Array.from({ length: times }, (_, i) =>
          controller.salvaServidorManual('http://192.168.0.10', 8080 + i),
        ),
      );

      const rows = await rowsOf(world, 'servidor_cliente_conf');
      // One comparison checks two rules: a single row is left, and that row is the main server.
      expect(rows.map((row) => row.servidorPrincipal)).toEqual([1]);
      // The last call's server is the one left.
      expect(rows[0].porta).toBe(8080 + times - 1);
    },
  );

  test('two logins at once store one login record with its password, and both open the panel', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    const controller = new ConfiguracaoInicialKoraviController();

    // Two controller instances are used on purpose, so whatever keeps the writes apart cannot
    // depend on state held in one instance.
    await Promise.all([
      controller.login(ANA.usuario, ANA.senha, MATRIZ),
      new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ),
    ]);

    expect(world.ui.routes()).toEqual(['/koravi', '/koravi']);
    expect(world.reporter?.reports ?? []).toEqual([]);
    expect((await rowsOf(world, 'dados_login')).map((row) => [row.identificador, row.usuario])).toEqual([
      [1, 'ana'],
    ]);
    // The credential entry carries the record's identifier in its name. As both logins write
    // record 1, they share this entry, and it must still hold the password after the second write.
    expect(world.storage.store.entries().dados_login_senha_1).toBe(ANA.senha);
  });
});

describe('companies for the login screen', () => {
  test('come from the main server', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('filial')));

    const empresas = await new ConfiguracaoInicialKoraviController().buscaEmpresas();

    expect(empresas.map((e) => [e.id, e.title])).toEqual([
      [1, 'Koravi Matriz'],
      [2, 'Koravi Filial Sul'],
    ]);
    // Counting by server key shows where the request went, not just that the list came back.
    expect(world.sim.count('empresas', 'filial')).toBe(1);
  });

  test('of a server the central service gave without a scheme, with blanks, are read over http', async () => {
    world = await startWorld();
    const porta = world.sim.server('principal').porta;
    // The simulator's own host and port are given without a scheme and with blanks around the
    // address, so the later request arrives only if the app completes the address itself.
    world.sim.setFault('config', {
      kind: 'raw',
      contentType: JSON_TYPE,
      body: JSON.stringify({
        result: {
          servidorCliente: [
            { configuracoes: [{ identificador: 31, descricao: 'IP', endereco: ' 127.0.0.1 ', porta }] },
          ],
        },
      }),
    });
    const controller = new ConfiguracaoInicialKoraviController();
    await controller.setCodigoEmpresa('KORAVI');
    await handled(world);

    // The address is stored as received, blanks included; it is put right when it is used, not
    // when it is saved.
    expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([
      expect.objectContaining({ identificador: 31, endereco: ' 127.0.0.1 ', porta, servidorPrincipal: 1 }),
    ]);
    expect((await controller.buscaEmpresas()).map((e) => e.title)).toContain('Koravi Matriz');
  });

  test('are an empty list without a main server, with no request', async () => {
    world = await startWorld();
    // A server is stored but is not main: having servers is not enough, one of them must have been
    // chosen.
    await storeServers(servidorDe(world.sim.server('filial'), false));

    expect(await new ConfiguracaoInicialKoraviController().buscaEmpresas()).toEqual([]);
    expect(world.sim.log).toEqual([]);
  });

  test('are an empty list when the server gives "result" null', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('filial')));
    world.sim.setFault('empresas', {
      kind: 'raw',
      contentType: JSON_TYPE,
      body: JSON.stringify({ status: 'OK', result: null }),
    });

    expect(await new ConfiguracaoInicialKoraviController().buscaEmpresas()).toEqual([]);
  });
});

describe('login', () => {
  // The checks run in the order user, password, company, and the first miss is the one shown: the
  // row with everything missing asks for the user. A company with an id but an empty title counts
  // as not chosen. The const assertions keep the keys as literal types, which tr() is then called
  // with.
  test.each([
    { name: 'empty user', usuario: '', senha: 'x', empresa: MATRIZ, key: 'INFORME_USUARIO' as const },
    {
      name: 'blank user, nothing else',
      usuario: '  ',
      senha: '',
      empresa: null,
      key: 'INFORME_USUARIO' as const,
    },
    { name: 'empty password', usuario: 'ana', senha: '', empresa: MATRIZ, key: 'INFORME_SENHA' as const },
    { name: 'no company', usuario: 'ana', senha: 'x', empresa: null, key: 'INFORME_EMPRESA' as const },
    {
      name: 'a company without title',
      usuario: 'ana',
      senha: 'x',
      empresa: new ComboObject({ id: 1, title: '' }),
      key: 'INFORME_EMPRESA' as const,
    },
  ])('$name shows $key and sends nothing', async ({ usuario, senha, empresa, key }) => {
    world = await startWorld();
    // With a main server present, the missing field is the reason nothing is sent; without one,
    // the login would go to the address screen instead.
    await storeServers(servidorDe(world.sim.server('principal')));

    await new ConfiguracaoInicialKoraviController().login(usuario, senha, empresa);

    expect(world.ui.calls).toEqual([{ kind: 'alertError', message: tr(key) }]);
    expect(world.sim.log).toEqual([]);
  });

  test('without a main server goes to the address screen', async () => {
    world = await startWorld();

    await new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ);

    expect(world.ui.routes()).toEqual(['/ip_servidor']);
    expect(world.sim.log).toEqual([]);
  });

  test('accepted: login data and token stored, secrets only in the credential store, panel opened', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));

    // Company 3 is unlike the company used by the other logins, so the stored 3 can only come from
    // this choice. The title just has to be non-empty.
    await new ConfiguracaoInicialKoraviController().login(
      ANA.usuario,
      ANA.senha,
      new ComboObject({ id: 3, title: 'x' }),
    );

    expect(world.ui.calls).toEqual([{ kind: 'replaceAll', route: '/koravi', args: undefined }]);
    expect(await rowsOf(world, 'dados_login')).toEqual([
      {
        identificador: 1,
        usuario: 'ana',
        senha: null,
        usuarioIdentificador: 101,
        empresaIdentificador: 3,
        isDeleted: 0,
      },
    ]);
    const tokens = await rowsOf(world, 'token');
    expect(tokens).toHaveLength(1);
    // The row keeps the owner and no token text; the text lies in the credential store under a
    // name built from the row's identifier.
    expect(tokens[0]).toMatchObject({ token: null, usuarioIdentificador: 101 });
    const entries = world.storage.store.entries();
    expect(entries.dados_login_senha_1).toBe(ANA.senha);
    expect(world.sim.issuedTokens()).toContain(entries[`token_token_${tokens[0].identificador}`]);
    // The token is requested twice: once to check the login, once by token management.
    expect(world.sim.count('authenticate')).toBe(2);

    // Latin-1 turns each byte into one character, so the binary file can be searched as text. This
    // also covers bytes that a query would not return, such as those left behind by an overwritten
    // value.
    const file = world.storage.fileBytes().toString('latin1');
    expect(file).not.toContain(ANA.senha);
    for (const token of world.sim.issuedTokens()) expect(file).not.toContain(token);
  });

  test('refused by the server: the ERR_0012 alert carries the server message and nothing is stored', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));

    await new ConfiguracaoInicialKoraviController().login('ana', 'wrong-password', MATRIZ);

    // The alert is the translated text followed by the server's own message, each ending in a
    // blank and a line break, so the user reads the server's reason.
    expect(world.ui.calls).toEqual([
      {
        kind: 'alertError',
        message: `${tr('ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS')} \nUsuário ou senha inválidos \n`,
      },
    ]);
    expect(await rowsOf(world, 'dados_login')).toEqual([]);
    expect(await rowsOf(world, 'token')).toEqual([]);
    expect(world.storage.store.entries()).toEqual({});
    // A refused password is an expected outcome, so it is not reported, unlike the failing request
    // tested further down.
    expect(world.reporter?.reports).toEqual([]);
  });

  test('the second authentication yielding no token shows ERR_0016 and stores no login data', async () => {
    let authentications = 0;
    world = await startWorld({
      simulator: {
        // The callback uses `world` although it is still being assigned: no request arrives until
        // the login below, by which time startWorld has returned. Setting the fault during the
        // first authentication leaves that answer intact, and `times: 1` uses the fault up on the
        // second.
        onRequest: (entry) => {
          if (entry.endpoint !== 'authenticate') return;
          authentications += 1;
          // The check passes; token management then gets an answer without a token.
          if (authentications === 1) {
            world.sim.setFault(
              'authenticate',
              { kind: 'raw', contentType: JSON_TYPE, body: JSON.stringify({ status: 'OK', result: null }) },
              { times: 1 },
            );
          }
        },
      },
    });
    await storeServers(servidorDe(world.sim.server('principal')));

    await new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ);

    expect(world.sim.count('authenticate')).toBe(2);
    expect(world.ui.calls).toEqual([
      { kind: 'alertError', message: tr('ERR_0016_NAO_FOI_POSSIVEL_BUSCAR_TOKEN') },
    ]);
    // The password check has passed by now, yet no login may be stored without a token to go with
    // it.
    expect(await rowsOf(world, 'dados_login')).toEqual([]);
    expect(await rowsOf(world, 'token')).toEqual([]);
  });

  // A token of blanks counts as no token. In this first check that ends the login without an
  // alert, while the same lack in the second authentication shows ERR_0016.
  test('a server answer without a token stops silently', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    world.sim.setFault('authenticate', {
      kind: 'raw',
      contentType: JSON_TYPE,
      body: JSON.stringify({ status: 'OK', result: { token: '  ' } }),
    });

    await new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ);

    expect(world.ui.calls).toEqual([]);
    expect(await rowsOf(world, 'dados_login')).toEqual([]);
  });

  test('a failing token request is reported', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    world.sim.setFault('authenticate', { kind: 'status', status: 500 });

    await new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ);

    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    expect(world.reporter?.reports).toHaveLength(1);
  });

  test('login data that cannot be written are reported, the panel is not opened and no password is left', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    // The pattern covers both the plain insert and INSERT OR REPLACE, so the write fails whichever
    // form is used.
    await installFailingStatements(world, /^INSERT (OR REPLACE )?INTO dados_login/);

    await new ConfiguracaoInicialKoraviController().login(ANA.usuario, ANA.senha, MATRIZ);

    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    expect(String(world.reporter?.reports[0].error)).toContain(tr('ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO'));
    expect(await rowsOf(world, 'dados_login')).toEqual([]);
    // The password lies outside the database, so a failed row does not take it away by itself;
    // without its record it would stay behind as a leftover.
    expect(world.storage.store.entries().dados_login_senha_1).toBeUndefined();
  });

  test('a second login replaces the stored login data with the ones just entered', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    // Stored from an earlier login whose token can no longer be had.
    await storeLogin({ ...BRUNO, empresaIdentificador: 1, usuarioIdentificador: 102 });
    // The token ran out an hour before the shared clock's time, so it cannot serve the new login.
    await storeToken({
      token: 'bruno-expired-01',
      usuarioIdentificador: 102,
      dataValidade: world.now() - HOUR_MS,
    });

    await new ConfiguracaoInicialKoraviController().login(
      ANA.usuario,
      ANA.senha,
      new ComboObject({ id: 2, title: 'x' }),
    );

    expect(world.ui.routes()).toEqual(['/koravi']);
    expect(await rowsOf(world, 'dados_login')).toEqual([
      {
        identificador: 1,
        usuario: 'ana',
        senha: null,
        usuarioIdentificador: 101,
        empresaIdentificador: 2,
        isDeleted: 0,
      },
    ]);
    expect(world.storage.store.entries().dados_login_senha_1).toBe(ANA.senha);

    // The next start uses the new user's token without asking the server.
    await new SplashController().verificaCodEmpresaConfigurado();
    expect(world.ui.routes()).toEqual(['/koravi', '/koravi']);
    // Both requests belong to ana's login, the check and the token request. The start-up added
    // none, so it found her stored token still valid.
    expect(requestCounts(world.sim).authenticate).toBe(2);
  });
});

describe('the company code screen shown ahead of the start-up sequence', () => {
  /** Lets every pending task run, so whatever a press can do without the start-up has been done. */
  const settle = async () => {
    // One turn of the event loop may only start the next step of a chain, so several are given
    // before the test concludes that nothing happened.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  const actions = {
    'a company code': async (controller: ConfiguracaoInicialKoraviController) => {
      // Waiting for the handling as well makes the returned promise cover the whole press, so the
      // stored rows can be read as soon as it settles.
      await (
        await controller.setCodigoEmpresa('KORAVI')
      ).tratado;
    },
    'a typed server': (controller: ConfiguracaoInicialKoraviController) =>
      controller.salvaServidorManual('http://192.168.0.10', 8080),
  };
  // A company code writes to both tables and a typed server to the second, so one check serves
  // both actions.
  const stored = async () => [
    ...(await rowsOf(world, 'configuracao_koravi')),
    ...(await rowsOf(world, 'servidor_cliente_conf')),
  ];

  test.each([
    ['a company code', true],
    ['a company code', false],
    ['a typed server', true],
    ['a typed server', false],
  ] as const)(
    '%s pressed while the sequence runs waits for it; it goes on only if the screen was kept (%p)',
    async (action, kept) => {
      world = await startWorld();
      // The promise constructor runs its callback at once, so `finish` is the real resolver before
      // it is used; the empty function only satisfies the compiler.
      let finish: () => void = () => undefined;
      const sequence = new Promise<void>((resolve) => {
        finish = resolve;
      });
      // The sequence has to be running before the press: with no sequence under way the gate is
      // open, and the press would go straight through.
      const behind = runBehindFirstScreen(
        () => sequence,
        () => kept,
      );

      // Not awaited here: the press waits for the sequence, which ends only when `finish` is
      // called below, so awaiting it would hang the test.
      const pressed = actions[action](new ConfiguracaoInicialKoraviController());
      await settle();
      expect(world.sim.log).toEqual([]);
      expect(await stored()).toEqual([]);

      finish();
      await behind;
      await pressed;
      if (kept) {
        expect((await stored()).length).toBeGreaterThan(0);
        expect(world.ui.calls).toContainEqual({ kind: 'replaceAll', route: '/form_login', args: undefined });
      } else {
        // A press whose screen was not kept is dropped without a trace: it still settles, but
        // sends nothing, stores nothing and shows nothing.
        expect(world.sim.log).toEqual([]);
        expect(await stored()).toEqual([]);
        expect(world.ui.calls).toEqual([]);
      }
      // Screens reached after the sequence never wait.
      await expect(whenStartupOver()).resolves.toBe(true);
    },
  );

  // The screen counts as kept here, and the waiting press is still refused, so a failed sequence
  // outweighs that answer.
  test('a sequence that fails lets no waiting press through, and its failure reaches the caller', async () => {
    world = await startWorld();
    const failure = new Error('reporting failed');
    const behind = runBehindFirstScreen(
      () => Promise.reject(failure),
      () => true,
    );
    // Asked while the sequence is still pending, so this call gets the sequence's outcome, false.
    // The same question asked after the failure gets true: the gate does not stay shut.
    const waiting = whenStartupOver();
    await expect(behind).rejects.toBe(failure);
    await expect(waiting).resolves.toBe(false);
    await expect(whenStartupOver()).resolves.toBe(true);
  });
});
