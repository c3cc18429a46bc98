/*
 * Runs the start-up in SplashController against a simulated central service and ERP servers, and
 * checks where the user ends up, which requests were sent and what is left in the database. Each
 * test starts its own world, seeds the stored rows, sets faults or dialog answers, awaits or
 * releases the start-up, and then reads the calls recorded by the fake user interface. The seeding
 * has to come first, because the start-up decides its route from the stored company code, main
 * server, login and token. The module-level world is shared with the clean-up hook, so a test
 * assigns it instead of keeping a local one.
 */
import { SplashController } from '../controller/splash_controller';
import { closeSharedConnectionForTests } from '../database/db_koravi';
import { installPlatform } from '../platform/services';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { DAOToken } from '../model/dao/impl/dao_token';
import { setLocale, tr } from '../strings/app_translations';
import { comboAnswers, type UiCall } from '../test_support/ui_fakes';
import { DEFAULT_FIXTURE, type SimulatorFixture } from '../../tools/erp-simulator/fixture';
import { createErpSimulator } from '../../tools/erp-simulator/simulator';
import {
  centralAnswerWithServers,
  failServerInsertAt,
  installFailingStatements,
  HOUR_MS,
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
} from './flow_world';
import { captureLogsInEachTest } from '../test_support/log_capture';
import { recordingTrips } from '../test_support/sqlite_trips';

const ANA = ANA_LOGIN;
const JSON_TYPE = 'application/json; charset=utf-8';

let world: World;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();

// The expected messages are built with tr(), so the locale is set once before any of them is
// compared with what the screens received.
beforeAll(() => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
});

// The optional call covers a run in which the first test fails before a world was assigned.
afterEach(async () => {
  await world?.cleanup();
});

/** A fresh world with a main server typed by hand, Ana's login and one token of hers valid until `validUntil`. */
async function manualLoginWithToken(token: string, validUntil: (w: World) => number): Promise<World> {
  // No company code is stored, so the start-up that follows has no reason to ask the central
  // service. The expiry comes as a function because it is counted from the clock of a world that
  // exists only from this line on. User 101 has to match Ana's, since tokens are looked up per
  // user.
  const w = await startWorld();
  await storeServers(servidorDe(w.sim.server('principal')));
  await storeLogin(ANA);
  await storeToken({ token, usuarioIdentificador: 101, dataValidade: validUntil(w) });
  return w;
}

/**
 * Gives the text of the error passed to the first opening of the error page, and throws if that
 * page was never opened, so a wrong route does not pass for an empty message. The second check of
 * the kind lets the compiler accept the access to args. For an Error, String() puts its name
 * before the message, which is why callers look for a fragment and not for equality.
 */
function failureOnErrorPage(w: World): string {
  const call = w.ui.calls.find((c) => c.kind === 'replaceAll' && c.route === '/pagina_erro');
  if (!call || call.kind !== 'replaceAll') throw new Error('The error page was not opened');
  const [error] = call.args as [unknown, string];
  return String(error);
}

describe('start-up outcomes', () => {
  interface OutcomeRow {
    name: string;
    seed: (w: World) => Promise<void>;
    route: '/codigo_empresa' | '/form_login' | '/koravi' | '/pagina_erro';
    requests: { config: number; authenticate: number; total: number };
    /**
     * Works as a switch: when set, the test expects a second call after the navigation and
     * compares it with the text of NAO_FOI_POSSIVEL_BUSCAR_TOKEN.
     */
    alert?: string;
    /**
     * Only for rows that end on the error page. A row without it still has its route, its single
     * report and its single error log line checked.
     */
    failureText?: string;
  }

  // Takes the world because the server's address and port are those of the simulator running for
  // that test. Without a second argument the row carries the main flag; passing false leaves it
  // off.
  const principal = (w: World) => servidorDe(w.sim.server('principal'));

  const rows: OutcomeRow[] = [
    {
      name: 'nothing stored',
      seed: async () => {},
      route: '/codigo_empresa',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'servers without a main server and no company code',
      // Stored servers alone are not enough: with none marked as main and no code to refresh them
      // by, the start-up goes back to asking for the code and opens no choice dialog.
      seed: (w) =>
        storeServers(servidorDe(w.sim.server('principal'), false), servidorDe(w.sim.server('filial'), false)),
      route: '/codigo_empresa',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'a manual main server without login data',
      seed: (w) => storeServers(principal(w)),
      route: '/form_login',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'a main server and login data with a blank password',
      // Three spaces are not an empty string, so this row pins that a password of blanks counts as
      // missing. The count of zero authentications shows that it is not even tried on the server.
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin({ ...ANA, senha: '   ' });
      },
      route: '/form_login',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'a main server and login data without a company',
      // The user name and password are present here; the missing company alone makes the login
      // data incomplete.
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin({ ...ANA, empresaIdentificador: null });
      },
      route: '/form_login',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'a company code, its main server and no login data',
      // The stored code is what causes the one request to the central service. Compare the manual
      // main server above, which reaches the same screen with none.
      seed: async (w) => {
        await storeCode('KORAVI');
        await storeServers(principal(w));
      },
      route: '/form_login',
      requests: { config: 1, authenticate: 0, total: 1 },
    },
    {
      name: 'a manual main server, complete login data and a valid token',
      // Everything needed is stored and the token has an hour left, so the panel opens without a
      // single request.
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        await storeToken({
          token: 'stored-token-0001',
          usuarioIdentificador: 101,
          dataValidade: w.now() + HOUR_MS,
        });
      },
      route: '/koravi',
      requests: { config: 0, authenticate: 0, total: 0 },
    },
    {
      name: 'a company code, complete login data and a valid token',
      // Same as the row before plus a company code: the servers are refreshed with one request,
      // while the valid token still spares the authentication.
      seed: async (w) => {
        await storeCode('KORAVI');
        await storeServers(principal(w));
        await storeLogin(ANA);
        await storeToken({
          token: 'stored-token-0002',
          usuarioIdentificador: 101,
          dataValidade: w.now() + HOUR_MS,
        });
      },
      route: '/koravi',
      requests: { config: 1, authenticate: 0, total: 1 },
    },
    {
      name: 'complete login data, an expired token, and the ERP server answers with a token',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        // The boundary case: the lookup asks for dataValidade greater than now, so a token that
        // runs out at exactly the current millisecond is already expired and one authentication
        // follows.
        await storeToken({ token: 'expired-token-0003', usuarioIdentificador: 101, dataValidade: w.now() });
      },
      route: '/koravi',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'complete login data of a user whose only valid token belongs to another user',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        // The token is still good for an hour but is stored for user 102, while the login belongs
        // to 101. The lookup filters by user, finds nothing and a new token is requested.
        await storeToken({
          token: 'other-user-token-04',
          usuarioIdentificador: 102,
          dataValidade: w.now() + HOUR_MS,
        });
      },
      route: '/koravi',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'no valid token and the ERP server answers without token data',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        // A well-formed answer with status OK but no token is not treated as a failure: the user
        // gets the login screen with an alert, and nothing is reported or logged.
        w.sim.setFault('authenticate', {
          kind: 'raw',
          contentType: JSON_TYPE,
          body: JSON.stringify({ status: 'OK', message: null, result: { token: null, usuario: null } }),
        });
      },
      route: '/form_login',
      alert: 'NAO_FOI_POSSIVEL_BUSCAR_TOKEN',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'no valid token and the ERP server answers with "result" null and status OK',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        // Here the whole result is null, so code that reads the token from it without checking
        // would throw and land on the error page instead of the login screen.
        w.sim.setFault('authenticate', {
          kind: 'raw',
          contentType: JSON_TYPE,
          body: JSON.stringify({ status: 'OK', message: null, result: null }),
        });
      },
      route: '/form_login',
      alert: 'NAO_FOI_POSSIVEL_BUSCAR_TOKEN',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'no valid token and the ERP server refuses the stored password',
      seed: async (w) => {
        await storeServers(principal(w));
        // The stored password differs from the simulator's, so the server refuses it. A refusal
        // goes to the error page, unlike an answer without a token, which goes to the login
        // screen.
        await storeLogin({ ...ANA, senha: 'changed-on-the-server' });
      },
      route: '/pagina_erro',
      failureText: 'E.KOR.0012',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'no valid token and the ERP server refuses with ERRO_PROCESSO',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        // The server's own message has to reach the error page, accents included, so the user sees
        // the reason it gave.
        w.sim.setFault('authenticate', {
          kind: 'refuse',
          status: 'ERRO_PROCESSO',
          message: 'Base em manutenção',
        });
      },
      route: '/pagina_erro',
      failureText: 'Base em manutenção',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'no valid token and the token request fails with status 500',
      seed: async (w) => {
        await storeServers(principal(w));
        await storeLogin(ANA);
        w.sim.setFault('authenticate', { kind: 'status', status: 500 });
      },
      route: '/pagina_erro',
      requests: { config: 0, authenticate: 1, total: 1 },
    },
    {
      name: 'a company code and the central service failing with status 503',
      seed: async (w) => {
        await storeCode('KORAVI');
        await storeServers(principal(w));
        await storeLogin(ANA);
        // The main server and login are complete, yet they are not used as a fallback: the failed
        // refresh ends the start-up before any authentication, hence the count of zero.
        w.sim.setFault('config', { kind: 'status', status: 503 });
      },
      route: '/pagina_erro',
      failureText: 'E.KOR.0003',
      requests: { config: 1, authenticate: 0, total: 1 },
    },
  ];

  test.each(rows)('$name -> $route', async (row) => {
    world = await startWorld();
    await row.seed(world);

    // Resolves in the failing rows too, because the start-up turns its errors into a navigation. A
    // rejection here would fail the row.
    await new SplashController().verificaCodEmpresaConfigurado();

    // Exactly one navigation replaces the stack, then at most the alert over the login screen.
    expect(world.ui.routes()).toEqual([row.route]);
    // The order is part of the check: the alert must come after the navigation, or replacing the
    // stack could take it away.
    const expectedCalls: UiCall['kind'][] = row.alert ? ['replaceAll', 'alertError'] : ['replaceAll'];
    expect(world.ui.calls.map((c) => c.kind)).toEqual(expectedCalls);
    if (row.alert) {
      expect(world.ui.calls[1]).toEqual({ kind: 'alertError', message: tr('NAO_FOI_POSSIVEL_BUSCAR_TOKEN') });
    }
    const counts = requestCounts(world.sim);
    expect({ config: counts.config, authenticate: counts.authenticate, total: counts.total }).toEqual(
      row.requests,
    );
    // Ties the report to the route: the error page comes with exactly one report and one error
    // line, while every other outcome, the alerts included, must leave both lists empty.
    if (row.route === '/pagina_erro') {
      expect(world.reporter?.reports).toHaveLength(1);
      expect(logs().entries.filter((e) => e.level === 'error')).toHaveLength(1);
      if (row.failureText) expect(failureOnErrorPage(world)).toContain(row.failureText);
    } else {
      expect(world.reporter?.reports).toEqual([]);
      expect(logs().entries).toEqual([]);
    }
  });

  test('an unreachable central service ends on the error page with the ERR_0003 message', async () => {
    world = await startWorld();
    await storeCode('KORAVI');
    await storeServers(servidorDe(world.sim.server('principal')));
    // Nothing listens on the discard port of loopback.
    world.setConfigUrl('http://127.0.0.1:9');

    await new SplashController().verificaCodEmpresaConfigurado();

    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    expect(failureOnErrorPage(world)).toContain(tr('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'));
    // The simulator saw nothing at all: its central service was bypassed by the changed address,
    // and the ERP server was not asked after the failure.
    expect(requestCounts(world.sim).total).toBe(0);
  });

  test('a renewed token is stored and is the one used from then on', async () => {
    // One millisecond in the past, so the first start has to renew the token.
    world = await manualLoginWithToken('expired-token-0005', (w) => w.now() - 1);

    await new SplashController().verificaCodEmpresaConfigurado();
    const issued = world.sim.issuedTokens();
    expect(issued).toHaveLength(1);
    expect((await new DAOToken().getTokenValidoUsuario(101))?.token).toBe(issued[0]);
    // The expired row is not deleted or overwritten; the new token is stored beside it.
    expect(await rowsOf(world, 'token')).toHaveLength(2);

    // The next start finds the renewed token valid and asks nobody.
    await new SplashController().verificaCodEmpresaConfigurado();
    // Routes and request counts accumulate over both starts, so two openings of the panel with one
    // authentication prove that the second start used the stored token.
    expect(world.ui.routes()).toEqual(['/koravi', '/koravi']);
    expect(requestCounts(world.sim).authenticate).toBe(1);
  });
});

describe('servers refreshed at start-up', () => {
  // The fourth server is always part of the simulator; the keys passed in decide only which
  // servers the code GRUPO lists. Two simulators built from this can therefore differ in the group
  // and in nothing else.
  const extraServerFixture = (groupServers: string[]): SimulatorFixture => ({
    servers: [
      ...DEFAULT_FIXTURE.servers,
      { ...DEFAULT_FIXTURE.servers[0], key: 'quarto', identificador: 14, descricao: 'Servidor novo' },
    ],
    codes: [
      {
        codigo: 'GRUPO',
        identificador: 9,
        descricao: 'Um grupo',
        groups: [{ descricao: 'Produção', observacao: null, servers: groupServers }],
      },
    ],
  });

  test('one group of three: all stored and the first becomes the main server', async () => {
    world = await startWorld();
    await storeCode('KORAVI3');

    await new SplashController().verificaCodEmpresaConfigurado();

    // Pairs of identificador and main flag, so exactly one server, the first in the group, is
    // main.
    expect(await serverFlags(world)).toEqual([
      [11, 1],
      [12, 0],
      [13, 0],
    ]);
    const stored = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
    expect(stored.map((r) => [r.descricao, r.endereco, r.porta])).toEqual(
      ['principal', 'filial', 'contingencia'].map((key) => {
        const s = world.sim.server(key);
        return [s.descricao, s.endereco, s.porta];
      }),
    );
    expect(world.ui.routes()).toEqual(['/form_login']);
    // A single group leaves nothing to choose, so the main server is set without a dialog.
    expect(world.ui.calls.some((c) => c.kind === 'combo')).toBe(false);
  });

  test('20 000 servers in one group are stored without a long wait; a later start keeps the stored rows', async () => {
    world = await startWorld();
    await storeCode('MUITOS');
    world.sim.setFault('config', {
      kind: 'raw',
      contentType: JSON_TYPE,
      body: centralAnswerWithServers(20_000),
    });

    await new SplashController().verificaCodEmpresaConfigurado();
    expect(world.ui.routes()).toEqual(['/form_login']);
    const stored = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
    expect(stored).toHaveLength(20_000);
    expect(stored.filter((r) => r.servidorPrincipal === 1).map((r) => r.identificador)).toEqual([1]);

    // The first start made server 1 the main one. Moving the flag to 7 makes the next check
    // telling: if the second start rewrote the rows from the same answer, the flag would be back
    // on 1.
    await new DAOServidorClienteConf().defineServidorPrincipal(
      (await new DAOServidorClienteConf().findAll()).find((s) => s.identificador === 7)!,
    );
    await new SplashController().verificaCodEmpresaConfigurado();
    const again = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
    expect(again).toHaveLength(20_000);
    expect(again.filter((r) => r.servidorPrincipal === 1).map((r) => r.identificador)).toEqual([7]);
  }, 60_000);

  test('a list whose write fails part-way stores none of it and ends on the error page', async () => {
    world = await startWorld();
    await storeCode('KORAVI3');
    // The failure hits the second of the three servers, so an insert done before it has to be
    // undone too; the table must end up empty and not hold server 11 alone.
    await failServerInsertAt(12);

    await new SplashController().verificaCodEmpresaConfigurado();

    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    expect(await rowsOf(world, 'servidor_cliente_conf')).toEqual([]);
  });

  test('a later start adds a fourth server without the main flag and leaves the stored rows as they were', async () => {
    world = await startWorld({
      simulator: { fixture: extraServerFixture(['principal', 'filial', 'contingencia']) },
    });
    await storeCode('GRUPO');
    await new SplashController().verificaCodEmpresaConfigurado();
    // The user moved the main flag to the second server in the meantime.
    const dao = new DAOServidorClienteConf();
    const filial = (await dao.findAll()).find((s) => s.identificador === 12);
    await dao.defineServidorPrincipal(filial!);
    // Taken after the flag was moved, so the comparison below also covers the user's choice.
    const before = await rowsOf(world, 'servidor_cliente_conf', 'identificador');

    // Same company, same server ports, one more server in the group.
    const first = world.sim;
    // The ports are stored with the servers, and the app keeps its configured central address. New
    // ports would make the stored rows differ from the answer for a reason this test is not about.
    const ports = Object.fromEntries(first.servers.map((s) => [s.key, s.porta]));
    const configPort = Number(new URL(first.configUrl).port);
    // Must finish before the new simulator starts, because that one binds the same ports.
    await first.close();
    world.sim = await createErpSimulator({
      fixture: extraServerFixture(['principal', 'filial', 'contingencia', 'quarto']),
      configPort,
      serverPorts: ports,
      now: world.now,
    });

    await new SplashController().verificaCodEmpresaConfigurado();

    const after = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
    // The rows are sorted by identificador and the new server has 14, so the first three are 11,
    // 12 and 13, compared column by column with their earlier state.
    expect(after.slice(0, 3)).toEqual(before);
    expect(after[3]).toMatchObject({ identificador: 14, descricao: 'Servidor novo', servidorPrincipal: 0 });
    expect(await serverFlags(world)).toEqual([
      [11, 0],
      [12, 1],
      [13, 0],
      [14, 0],
    ]);
    expect(world.ui.routes()).toEqual(['/form_login', '/form_login']);
  });

  describe('two groups and no main server: the start-up waits for the choice', () => {
    const labels = ['Servidor principal', 'Servidor filial', 'Servidor de contingência'];

    test('the dialog lists the stored servers by description and nothing navigates while it is open', async () => {
      world = await startWorld();
      await storeCode('KORAVI2G');

      // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it
      // now would block the test.
      const run = new SplashController().verificaCodEmpresaConfigurado();
      const combo = await world.ui.waitFor((c) => c.kind === 'combo');
      expect(combo).toMatchObject({ title: tr('SELECIONE_SERVIDOR'), labels });
      // The servers are already stored while the dialog is open, but none is main until the user
      // confirms.
      expect(await serverFlags(world)).toEqual([
        [11, 0],
        [12, 0],
        [13, 0],
      ]);
      // Gives a start-up that did not wait for the choice the time to navigate, so that the empty
      // route list means something.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(world.ui.routes()).toEqual([]);

      const dialog = world.ui.openDialog();
      if (dialog?.kind !== 'combo') throw new Error('no choice dialog on screen');
      await dialog.pressOk(dialog.items[2]);
      // Storing the flag and navigating belong to the pending start-up, so it has to finish before
      // they are checked.
      await run;

      expect(await serverFlags(world)).toEqual([
        [11, 0],
        [12, 0],
        [13, 1],
      ]);
      expect(world.ui.routes()).toEqual(['/form_login']);
    });

    test('choosing a server with complete login data logs in against it and opens the panel', async () => {
      world = await startWorld();
      await storeCode('KORAVI2G');
      await storeLogin(ANA);
      // Queued before the start because the call below returns only after the dialog was answered.
      // The index counts from zero: 1 is the second server, number 12.
      world.ui.answerNextCombo(comboAnswers.choose(1));

      await new SplashController().verificaCodEmpresaConfigurado();

      expect(await serverFlags(world)).toEqual([
        [11, 0],
        [12, 1],
        [13, 0],
      ]);
      expect(world.ui.routes()).toEqual(['/koravi']);
      // Both counts are needed: one authentication at the second server and one in total means
      // that no other server was contacted.
      expect(world.sim.count('authenticate', 'filial')).toBe(1);
      expect(world.sim.count('authenticate')).toBe(1);
      expect(world.ui.openDialog()).toBeNull();
    });

    test('Ok without a choice shows the toast and asks again with the same dialog', async () => {
      world = await startWorld();
      await storeCode('KORAVI2G');
      // Two empty confirmations and then a choice: each empty one must bring a toast and a new
      // dialog, which gives the three dialogs and two toasts expected below.
      world.ui.answerNextCombo(comboAnswers.okWithoutChoice());
      world.ui.answerNextCombo(comboAnswers.okWithoutChoice());
      world.ui.answerNextCombo(comboAnswers.choose(0));

      await new SplashController().verificaCodEmpresaConfigurado();

      expect(world.ui.calls.map((c) => c.kind)).toEqual([
        'combo',
        'toast',
        'combo',
        'toast',
        'combo',
        'replaceAll',
      ]);
      const combos = world.ui.calls.filter((c) => c.kind === 'combo');
      // Title and labels of each dialog are turned into one string; three dialogs with the same
      // content leave a single entry in the set.
      expect(new Set(combos.map((c) => JSON.stringify([c.title, c.labels]))).size).toBe(1);
      expect(world.ui.calls[1]).toEqual({ kind: 'toast', message: tr('INFORME_SERVIDOR_SINCRONIZACAO') });
      expect(await serverFlags(world)).toEqual([
        [11, 1],
        [12, 0],
        [13, 0],
      ]);
      expect(world.ui.routes()).toEqual(['/form_login']);
    });

    test.each([
      ['Cancel', comboAnswers.cancel()],
      ['a tap on the barrier', comboAnswers.barrier()],
    ])('%s leads to the company code screen with the servers kept and none main', async (_name, answer) => {
      world = await startWorld();
      await storeCode('KORAVI2G');
      // With complete login data stored, the company code screen can only result from the
      // dismissed dialog, and the check for no authentication carries weight.
      await storeLogin(ANA);
      world.ui.answerNextCombo(answer);

      await new SplashController().verificaCodEmpresaConfigurado();

      expect(world.ui.routes()).toEqual(['/codigo_empresa']);
      expect(await serverFlags(world)).toEqual([
        [11, 0],
        [12, 0],
        [13, 0],
      ]);
      expect(world.sim.count('authenticate')).toBe(0);
    });

    test('a dialog removed by another navigation ends the start-up and leaves that navigation in place', async () => {
      world = await startWorld();
      await storeCode('KORAVI2G');

      const run = new SplashController().verificaCodEmpresaConfigurado();
      await world.ui.waitFor((c) => c.kind === 'combo');
      // Navigates from outside while the dialog is open. The wait on the next line also proves
      // that the pending choice is settled then; otherwise the test would run into its time limit.
      world.ui.navigation.replaceAll('/splash');
      await run;

      expect(world.ui.openDialog()).toBeNull();
      // Only the outside navigation is recorded: the start-up must not add one of its own over it.
      expect(world.ui.routes()).toEqual(['/splash']);
      expect(world.reporter?.reports ?? []).toHaveLength(0);
    });

    test('a failure after the choice is reported and ends on the error page', async () => {
      world = await startWorld();
      await storeCode('KORAVI2G');
      await storeLogin({ ...ANA, senha: 'not-the-password' });
      world.ui.answerNextCombo(comboAnswers.choose(0));

      await new SplashController().verificaCodEmpresaConfigurado();

      expect(world.ui.routes()).toEqual(['/pagina_erro']);
      expect(failureOnErrorPage(world)).toContain('E.KOR.0012');
      expect(world.reporter?.reports).toHaveLength(1);
      // The error has to be handled by the start-up itself and not escape through the dialog's
      // callback, where it would be recorded here.
      expect(world.ui.callbackFailures).toEqual([]);
    });
  });
});

describe('reads of a returning start', () => {
  // Calls that reach the file after the schema check; a queryEach is one trip to the database.
  function countTrips(w: World): string[] {
    const trips: string[] = [];
    // Wraps the world's driver and registers the wrapper with the platform. The shared connection
    // has to be closed beforehand, so that the next opening goes through it. The returned array
    // keeps filling as trips happen.
    installPlatform({
      sqlite: recordingTrips(w.storage.driver, (trip) => {
        if (trip.kind === 'run' || trip.kind === 'query') trips.push(`${trip.kind} ${trip.sql}`);
        else if (trip.kind === 'queryEach') trips.push(`queryEach ${trip.count}`);
        else if (trip.kind === 'batch') trips.push('batch');
      }),
    });
    return trips;
  }

  test("a manual server with a valid token: the first reads, the token lookup's and the panel's in one trip, in their order", async () => {
    world = await manualLoginWithToken('stored-token-0003', (w) => w.now() + HOUR_MS);
    // Forces the start-up to open the file again, which brings the schema check of six queries
    // into the recorded trips.
    await closeSharedConnectionForTests();
    const trips = countTrips(world);
    // Drops the statements of the seeding, so that counting from the start of the list is valid
    // below.
    world.storage.driver.clear();

    await new SplashController().verificaCodEmpresaConfigurado();

    expect(world.ui.calls.filter((c) => c.kind === 'replaceAll').map((c) => c.route)).toEqual(['/koravi']);
    // The marker for the end of the opening. If it were absent, indexOf would give -1 and the
    // slice would hold all trips, so the comparison would fail instead of passing by accident.
    const check = trips.indexOf('queryEach 6');
    // The start-up's three first reads, the token lookup's two and the panel's three: the token's user is the
    // one of the login row read before it in the same trip.
    expect(trips.slice(check + 1)).toEqual(['queryEach 8']);
    // Skips the six statements of the schema check and leaves the eight of the single trip: three,
    // two and three. Their order matters because each token query takes its user, 101, from a
    // login row read earlier.
    const reads = world.storage.driver.statements.slice(6).map((s) => [s.kind, s.sql, ...s.params]);
    expect(reads).toEqual([
      ['query', 'Select * from configuracao_koravi where identificador=?', 1],
      [
        'query',
        'SELECT * FROM servidor_cliente_conf WHERE ifnull(isDeleted,0)=0 AND ( servidorPrincipal=? ) LIMIT 1',
        1,
      ],
      ['query', 'Select * from dados_login where identificador=?', 1],
      ['query', 'Select * from dados_login where identificador=?', 1],
      [
        'query',
        'SELECT * FROM token WHERE ifnull(isDeleted,0)=0 AND ( dataValidade>?  AND  usuarioIdentificador=? ) LIMIT 1',
        world.now(),
        101,
      ],
      ['query', 'Select * from dados_login where identificador=?', 1],
      [
        'query',
        'SELECT * FROM token WHERE ifnull(isDeleted,0)=0 AND ( dataValidade>?  AND  usuarioIdentificador=? ) LIMIT 1',
        world.now(),
        101,
      ],
      [
        'query',
        'SELECT * FROM servidor_cliente_conf WHERE ifnull(isDeleted,0)=0 AND ( servidorPrincipal=? ) LIMIT 1',
        1,
      ],
    ]);
  });

  test.each([
    ['a moment after, the stored token is used', 100, 0],
    ['more than two seconds after, the token is judged when looked up: expired, one authentication', 2500, 1],
  ])(
    "a token valid when the start-up's reads were sent with the file's opening, looked up %s",
    async (_name, later, authentications) => {
      // The token has one second left. Advanced by 100 ms it is still valid; advanced by 2500 ms
      // it expired 1500 ms ago, although it was valid when the reads were sent.
      world = await manualLoginWithToken('short-token-0006', (w) => w.now() + 1000);
      await closeSharedConnectionForTests();

      // Sent before the clock moves and not awaited, so that the start-up below picks up reads
      // made at the earlier time.
      SplashController.antecipaLeituras();
      world.advance(later);
      await new SplashController().verificaCodEmpresaConfigurado();

      expect(world.ui.routes()).toEqual(['/koravi']);
      expect(requestCounts(world.sim).authenticate).toBe(authentications);
    },
  );

  test('a failing read of the login data ends on the error page naming it, as when read alone', async () => {
    world = await startWorld();
    await storeServers(servidorDe(world.sim.server('principal')));
    await storeLogin(ANA);
    await closeSharedConnectionForTests();
    // Set up after the connection was closed and the rows were stored, so that the seeding
    // succeeds and only the start-up's own reads of the login data fail.
    await installFailingStatements(world, /from dados_login/);

    await new SplashController().verificaCodEmpresaConfigurado();

    expect(failureOnErrorPage(world)).toContain(
      'disk I/O error (simulated) in: Select * from dados_login where identificador=?',
    );
    // The token query needs the user from the login row, so it must not run once that read has
    // failed.
    expect(world.storage.driver.statements.map((s) => s.sql)).not.toContainEqual(
      expect.stringMatching(/FROM token/),
    );
  });
});
