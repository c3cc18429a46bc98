/*
 * Plays the part of the panel's web view: the tests call the session's event methods by hand, in
 * the order a web view would, against a simulated server, and then look at the session state, the
 * logins made, the stored token rows and the routes opened. A typical test runs loggedIn, then
 * openSession, then makes the token unusable and reports what the web view saw. The shared world
 * (server, clock, database, navigation) is built anew for each test, and both helpers read it when
 * called. Whenever the state asks for a new web view, a test calls webViewCriado before it reports
 * that view's load.
 */
import { DEFAULT_FIXTURE } from '../../tools/erp-simulator/fixture';
import {
  HOUR_MS,
  rowsOf,
  servidorDe,
  startWorld,
  storeLogin,
  storeServers,
  type World,
} from '../__tests__/flow_world';
import { setLocale, translate } from '../strings/app_translations';
import { captureLogsInEachTest } from '../test_support/log_capture';
import { UtilToken } from '../service/util_token';
import { KoraviController } from './koravi_controller';
import {
  JANELA_REINICIOS_MS,
  JANELA_RENOVACOES_MS,
  MAX_REINICIOS_QUADRO,
  MAX_RENOVACOES,
  SessaoPainelController,
  type ComandosWebView,
} from './sessao_painel_controller';

/**
 * Taken from the fixture the simulator itself starts with, so the stored user name, password and
 * identifier match a user it knows.
 */
const ANA = DEFAULT_FIXTURE.servers[0].users[0];
const TOKEN_ALERT = () =>
  translate('NAO_FOI_POSSIVEL_BUSCAR_TOKEN', { languageCode: 'en', countryCode: 'US' });

/**
 * Assigned in beforeEach, so helpers must read it when they run and not keep a reference from an
 * earlier test.
 */
let world: World;
// These flows report failures on purpose; their log lines are kept for the assertions, not printed.
const logs = captureLogsInEachTest();

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  // The lifetime is fixed so that a test can expire a token exactly: advancing by HOUR_MS - 1
  // leaves it valid, advancing by HOUR_MS does not.
  world = await startWorld({ simulator: { tokenLifetimeMs: HOUR_MS } });
});
afterEach(() => world.cleanup());

/** Main server, login data and a token the simulator issued, as after a first login. */
async function loggedIn(): Promise<void> {
  // The server and the login data are stored before the token is requested, because the request
  // needs both: where to ask and with which user.
  const principal = servidorDe(world.sim.server('principal'));
  await storeServers(principal);
  await storeLogin({
    usuario: ANA.username,
    senha: ANA.password,
    empresaIdentificador: 1,
    usuarioIdentificador: ANA.identificador,
  });
  // This makes the first authentication of every test that calls the helper. Failing here, and not
  // later in the session, shows that the set-up is broken and not the behaviour under test.
  expect(await UtilToken.buscaTokenSeNaoExisteValido(principal)).not.toBeNull();
}

/**
 * Records the commands by name, in order, and does nothing else. A goBack or reload therefore
 * triggers no load or navigation event; a test that needs one has to report it itself.
 */
function fakeWebView(): ComandosWebView & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    goBack: () => calls.push('goBack'),
    reload: () => calls.push('reload'),
    clearHistory: () => calls.push('clearHistory'),
  };
}

/** A session whose web view has been created with the panel address. */
async function openSession(): Promise<{
  /**
   * The address is returned next to the session because a renewal replaces sessao.estado.url;
   * tests keep the first one to compare with or to report late events for.
   */
  sessao: SessaoPainelController;
  url: string;
  web: ReturnType<typeof fakeWebView>;
}> {
  const sessao = new SessaoPainelController(new KoraviController());
  // Needs loggedIn first, since the panel's address carries the stored token.
  const url = await sessao.abrePainel();
  const web = fakeWebView();
  sessao.conectaWebView(web);
  // Reported after the commands are connected, so the session starts in the state it has when a
  // real view exists but has loaded nothing yet.
  sessao.webViewCriado();
  return { sessao, url, web };
}

/**
 * A running total for the current world, with the login of loggedIn included. Tests take the value
 * beforehand and compare the difference.
 */
const authentications = () => world.sim.count('authenticate');
/**
 * A row set aside has isDeleted equal to 1. Number() lets the check work on text as well as
 * numbers, and a row with null there counts as live.
 */
const liveTokenRows = async () => (await rowsOf(world, 'token')).filter((row) => Number(row.isDeleted) !== 1);

describe('a refused panel (401 or 403 of its main document)', () => {
  test.each([401, 403])(
    'with %s: one authentication, one new token row, a new web view on the new address',
    async (status) => {
      await loggedIn();
      const { sessao, url } = await openSession();
      const before = authentications();
      const rowsBefore = (await rowsOf(world, 'token')).length;
      // From here on the token on the device still looks valid by its expiry time, while the
      // server no longer knows it. That is the case a 401 or 403 reveals and a clock check cannot.
      world.sim.forgetAllTokens();

      await sessao.aoErroHttp(url, status);

      expect(authentications() - before).toBe(1);
      expect((await rowsOf(world, 'token')).length).toBe(rowsBefore + 1);
      // The refused token is set aside, so later starts do not hand it out again.
      expect(await liveTokenRows()).toHaveLength(1);
      // The generation starts at 0 and goes up by one whenever the screen must create a new web
      // view, so 1 means exactly one replacement.
      expect(sessao.estado).toMatchObject({ geracao: 1, fase: 'carregando' });
      expect(sessao.estado.url).not.toBe(url);
      // A separate controller arrives at the same address, which shows that the new token was
      // stored and is not just held in this session.
      expect(sessao.estado.url).toBe(await new KoraviController().getUrl());
      // Captures everything after "token=", so it relies on the token being the last part of the
      // address.
      const newToken = /token=(.*)$/.exec(sessao.estado.url as string)?.[1];
      expect(world.sim.issuedTokens()).toContain(newToken);
    },
  );

  test('no second attempt until the panel itself has loaded well; after that, one again', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    const before = authentications();
    world.sim.forgetAllTokens();

    // Two refusals reported at once still make one request.
    await Promise.all([sessao.aoErroHttp(url, 401), sessao.aoErroHttp(url, 401)]);
    // The second call arrives while the first is still waiting for its answer; a difference of 2
    // here would mean that each refusal started its own login.
    expect(authentications() - before).toBe(1);

    // The new address is refused too, before any page loaded: left as it is.
    world.sim.forgetAllTokens();
    const second = sessao.estado.url as string;
    sessao.webViewCriado();
    await sessao.aoErroHttp(second, 401);
    // A web view reports the end of a load even when the document was refused. This finish belongs
    // to the 401 just before it, so it must not count as a good load, though the page is then
    // displayed.
    sessao.aoTerminarCarga(second);
    expect(authentications() - before).toBe(1);
    expect(sessao.estado).toMatchObject({ geracao: 1, fase: 'exibindo' });

    // Another page of the server loading well proves nothing about the token.
    sessao.aoTerminarCarga(second.replace('visualizacao-painel-bi/', 'outra/'));
    // Had the other page's load counted, this refusal would bring a second login and the
    // difference below would be 2.
    await sessao.aoErroHttp(second, 401);
    sessao.aoTerminarCarga(second);
    expect(authentications() - before).toBe(1);

    // The panel document loading without an error allows the next renewal.
    sessao.aoTerminarCarga(second);
    // The finish before this one used up the earlier 401, so the one just reported has no error of
    // its own and counts as good. That is why the same address gets a renewal now and got none
    // above.
    await sessao.aoErroHttp(second, 401);
    expect(authentications() - before).toBe(2);
    expect(sessao.estado.geracao).toBe(2);
  });

  describe('a server that keeps refusing the panel, 30 times over', () => {
    test.each([
      ['through another page of the server and back', false],
      ['with the panel loading well in between', true],
    ])('%s: never more logins than the bound', async (_name, panelLoadsWell) => {
      await loggedIn();
      const { sessao } = await openSession();
      const before = authentications();
      const rowsBefore = (await rowsOf(world, 'token')).length;
      // Stops as soon as a route has been opened, because the session has then handed over to
      // another screen and further events would say nothing about the bound.
      for (let cycle = 0; cycle < 30 && world.ui.routes().length === 0; cycle += 1) {
        const url = sessao.estado.url as string;
        sessao.webViewCriado();
        // Decides which limit is under test. Without a good load the second refusal is already
        // left alone; with one, each refusal earns a renewal until the count within the time
        // window stops it.
        if (panelLoadsWell) sessao.aoTerminarCarga(url);
        world.sim.forgetAllTokens();
        await sessao.aoErroHttp(url, 401);
        sessao.aoTerminarCarga(url);
        // Ends each cycle on a different page of the same server, so the next cycle is a return to
        // the panel.
        sessao.aoTerminarCarga(url.replace('visualizacao-painel-bi/', 'inicio/'));
      }
      const logins = authentications() - before;
      expect(logins).toBeLessThanOrEqual(MAX_RENOVACOES);
      // Ties the rows to the logins: a login that stored nothing, or stored twice, would show here
      // even with the count inside the bound.
      expect((await rowsOf(world, 'token')).length - rowsBefore).toBe(logins);
      if (panelLoadsWell) {
        // Exactly the bound, not merely below it: the first MAX_RENOVACOES refusals each bring a
        // login, and the next one opens the login screen instead, which also ends the loop.
        expect(logins).toBe(MAX_RENOVACOES);
        expect(world.ui.routes()).toEqual(['/form_login']);
        expect(world.ui.openDialog()).toMatchObject({ kind: 'alertError', message: TOKEN_ALERT() });
        // The refused token is not handed out again: the login screen asks the server anew.
        expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();
      } else {
        expect(logins).toBe(1);
      }
      // Running out of renewals is an expected outcome that the user resolves by logging in, so it
      // must not reach the error service.
      expect(world.reporter?.reports).toHaveLength(0);
    });

    test('past the window, renewals are allowed again', async () => {
      await loggedIn();
      const { sessao } = await openSession();
      const before = authentications();
      // Reports a good load before the refusal, so that the number of renewals in the window is
      // the one thing that can hold the next login back.
      const refuseOnce = async () => {
        const url = sessao.estado.url as string;
        sessao.webViewCriado();
        sessao.aoTerminarCarga(url);
        world.sim.forgetAllTokens();
        await sessao.aoErroHttp(url, 401);
      };
      for (let i = 0; i < MAX_RENOVACOES; i += 1) await refuseOnce();
      // Advances by exactly the length of the window, which must be enough. Without this step the
      // next refusal would end on the login screen, as in the test above.
      world.advance(JANELA_RENOVACOES_MS);
      await refuseOnce();
      // One more than the bound: MAX_RENOVACOES logins inside the first window and one after it.
      expect(authentications() - before).toBe(MAX_RENOVACOES + 1);
      expect(world.ui.routes()).toEqual([]);
    });
  });

  // Each row turns the panel's address into an event that must not trigger a renewal: a wrong
  // status, a wrong page or a wrong server. The last one changes just the port, for instance
  // ":8080/" to ":1/", so path and token stay the same and the origin alone tells them apart.
  test.each([
    ['a 404 of the panel', (url: string) => [url, 404]],
    ['a 500 of the panel', (url: string) => [url, 500]],
    [
      'a 401 of another page of the server',
      (url: string) => [url.replace('visualizacao-painel-bi/', 'outra/'), 401],
    ],
    ['a 401 of another server', (url: string) => [url.replace(/:\d+\//, ':1/'), 401]],
  ] as const)('%s asks for nothing', async (_name, event) => {
    await loggedIn();
    const { sessao, url } = await openSession();
    const before = authentications();
    // The functions in the table return arrays whose items are typed as string or number, hence
    // the casts when the two values are passed on.
    const [target, status] = event(url);
    await sessao.aoErroHttp(target as string, status as number);
    expect(authentications()).toBe(before);
    expect(sessao.estado).toMatchObject({ url, geracao: 0 });
  });

  // Both answers arrive properly but give no token, one by refusing and one by leaving it out.
  // They must end alike, and unlike a failed request, which the next test covers.
  test.each([
    ['refuses the stored login', { kind: 'refuse', status: 'ERRO' } as const],
    [
      'answers without a token',
      { kind: 'raw', body: '{"status":"OK","result":{}}', contentType: 'application/json' } as const,
    ],
  ])('when the server %s: the login screen with the token alert', async (_name, fault) => {
    await loggedIn();
    const { sessao, url } = await openSession();
    world.sim.forgetAllTokens();
    // Set after openSession, so that the first login succeeds and just the renewal meets the
    // fault.
    world.sim.setFault('authenticate', fault);

    await sessao.aoErroHttp(url, 401);

    expect(world.ui.routes()).toEqual(['/form_login']);
    expect(world.ui.openDialog()).toMatchObject({ kind: 'alertError', message: TOKEN_ALERT() });
    expect(world.reporter?.reports).toHaveLength(0);
    // The refused token is not handed out again: the login screen asks the server anew.
    expect(await UtilToken.getTokenUsuarioLogado()).toBeNull();
  });

  test('a failing renewal request is reported and ends on the error page', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    // The tokens are left alone here: the reported 401 is enough to start a renewal, and the 500
    // hits that request.
    world.sim.setFault('authenticate', { kind: 'status', status: 500 });
    await sessao.aoErroHttp(url, 401);
    // A single route, since the error page replaces the whole navigation stack.
    expect(world.ui.routes()).toEqual(['/pagina_erro']);
    expect(world.reporter?.reports).toHaveLength(1);
    expect(logs().text()).toContain('Request failed with status 500');
  });

  test('a screen gone before the answer arrives changes nothing any more', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    world.sim.setFault('authenticate', { kind: 'delay-headers', ms: 200 });
    // Deliberately not awaited: the delayed answer keeps the renewal pending while the screen
    // closes on the next line. Awaiting it here would test an ordinary renewal.
    const renewal = sessao.aoErroHttp(url, 401);
    sessao.encerra();
    await renewal;
    expect(world.ui.routes()).toEqual([]);
    // The late answer must neither navigate nor ask for a new web view, as there is no screen left
    // to show it.
    expect(sessao.estado.geracao).toBe(0);
  });
});

describe('coming back to the foreground', () => {
  test('with the stored token still valid: no request, the page stays', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    sessao.aoTerminarCarga(url);
    // Counts every request and not just logins, so a check of the token against the server would
    // fail this test too.
    const before = world.sim.log.length;
    // The last moment at which the token is still valid; the next test goes one step further, to
    // the full lifetime.
    world.advance(HOUR_MS - 1);
    await sessao.aoVoltarPrimeiroPlano();
    expect(world.sim.log.length).toBe(before);
    expect(sessao.estado).toMatchObject({ url, geracao: 0, fase: 'exibindo' });
  });

  test('with it expired: one authentication and the panel on the new address, however often it comes back', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    sessao.aoTerminarCarga(url);
    const before = authentications();
    world.advance(HOUR_MS);
    // Two returns at once share one renewal. The third, after it, finds the new token valid and
    // asks for nothing, so the difference stays at 1.
    await Promise.all([sessao.aoVoltarPrimeiroPlano(), sessao.aoVoltarPrimeiroPlano()]);
    await sessao.aoVoltarPrimeiroPlano();
    expect(authentications() - before).toBe(1);
    expect(sessao.estado).toMatchObject({ geracao: 1, fase: 'carregando' });
    expect(sessao.estado.url).not.toBe(url);
    // The expired row stays as it was; only a refused one is set aside.
    expect(await liveTokenRows()).toHaveLength(2);
  });

  test('before the address exists nothing happens', async () => {
    await loggedIn();
    world.advance(HOUR_MS);
    // Built by hand instead of with openSession, because abrePainel must not have run: the token
    // is expired, yet there is no panel to renew it for.
    const sessao = new SessaoPainelController(new KoraviController());
    await sessao.aoVoltarPrimeiroPlano();
    // The one entry is the login made by loggedIn.
    expect(world.sim.log.filter((e) => e.endpoint === 'authenticate')).toHaveLength(1);
  });
});

describe('links, back, reload and failures', () => {
  test('outside addresses and new windows go to the system browser; the panel stays', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    // Same server and same "/velt-web/" prefix with another page behind it, so it counts as inside
    // when followed as a link.
    const same = url.replace(/\/velt-web\/.*/, '/velt-web/relatorio');
    expect(sessao.decideNavegacao(same, true)).toBe(true);
    expect(sessao.decideNavegacao('https://www.example.org/ajuda', true)).toBe(false);
    // With the second argument false, another site's address is let through, whereas the call
    // above with true was turned down and handed to the system browser.
    expect(sessao.decideNavegacao('https://charts.example.org/embed', false)).toBe(true);
    expect(sessao.decideNavegacao('intent://x#Intent;end', true)).toBe(false);
    sessao.aoPedirNovaJanela(same);
    sessao.aoPedirNovaJanela('javascript:alert(1)');
    // Gives callbacks already queued as promises a turn before the list of opened links is read.
    await Promise.resolve();
    // Two entries, in order. The intent: and javascript: addresses are in neither place: not
    // loaded in the panel and not passed to the system. The server's own page is there because it
    // was asked for as a new window.
    expect(world.externalLinks.opened).toEqual(['https://www.example.org/ajuda', same]);
    expect(sessao.estado).toMatchObject({ url, geracao: 0 });
  });

  test('Back goes back inside the panel only after its first page, never to the empty first page', async () => {
    await loggedIn();
    const { sessao, url, web } = await openSession();
    // The empty page finishes loading before the panel does. Although the web view says it can go
    // back, voltar must return false, which tells the caller that the panel did not use the Back
    // press.
    sessao.aoTerminarCarga('about:blank');
    sessao.aoMudarNavegacao(true);
    expect(sessao.voltar()).toBe(false);

    // The web view reports its state right after the load, still counting the empty page behind.
    sessao.aoTerminarCarga(url);
    sessao.aoMudarNavegacao(true);
    // The history is cleared once, when the panel's first page is in, so that the empty page is no
    // longer behind it.
    expect(web.calls).toEqual(['clearHistory']);
    expect(sessao.voltar()).toBe(false);
    // The same report as before, but now it describes history gathered after the clearing, so Back
    // works inside the panel.
    sessao.aoMudarNavegacao(true);
    expect(sessao.voltar()).toBe(true);
    sessao.aoMudarNavegacao(false);
    expect(sessao.voltar()).toBe(false);
    // One goBack for four calls of voltar: the three that returned false sent the web view no
    // command.
    expect(web.calls).toEqual(['clearHistory', 'goBack']);
  });

  test('a failed load shows the status view; retry starts a new web view, renewing an expired token first', async () => {
    await loggedIn();
    const { sessao, url, web } = await openSession();
    sessao.aoFalharCarga(url);
    expect(sessao.estado.fase).toBe('falhou');
    // Pulling down over a failed page starts afresh too.
    sessao.recarrega();
    // A reload would repeat whatever the failed view holds, so a new view is requested. On a page
    // that is displayed, the end of this test shows a plain reload instead.
    expect(sessao.estado).toMatchObject({ geracao: 1, fase: 'carregando' });
    sessao.aoFalharCarga(url);

    const before = authentications();
    // Pressed twice: one new web view.
    await Promise.all([sessao.tentaNovamente(), sessao.tentaNovamente()]);
    // The address is unchanged because the token is still valid. The generation goes from 1 to 2
    // and not to 3, so the second press was ignored.
    expect(sessao.estado).toMatchObject({ url, geracao: 2, fase: 'carregando' });
    expect(authentications()).toBe(before);

    sessao.aoFalharCarga(url);
    // Now the token has expired as well, so the same retry has to fetch a new one before it asks
    // for the web view.
    world.advance(HOUR_MS);
    await sessao.tentaNovamente();
    expect(authentications() - before).toBe(1);
    expect(sessao.estado.geracao).toBe(3);
    expect(sessao.estado.url).not.toBe(url);

    sessao.webViewCriado();
    sessao.aoTerminarCarga(sessao.estado.url as string);
    sessao.recarrega();
    // The fake connected at the start still receives the commands, and the generation stays at 3
    // because the existing view is reused.
    expect(web.calls).toContain('reload');
    expect(sessao.estado.geracao).toBe(3);
  });
});

describe('what only the browser frame reports', () => {
  test('a retry whose answer cannot be read renews first, once; a server still down gives the status view again', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    const before = authentications();
    // The server has lost the token but its expiry time has not passed, so the first retry sees no
    // reason to renew and keeps the address.
    world.sim.forgetAllTokens();
    sessao.aoFalharCarga(url);
    await sessao.tentaNovamente();
    expect(sessao.estado).toMatchObject({ url, geracao: 1, fase: 'carregando' });
    expect(authentications()).toBe(before);

    // The server answers the retried panel, but not so that the status can be read.
    world.sim.setFault('authenticate', { kind: 'reset-mid-body' }, { times: 1 });
    sessao.webViewCriado();
    await sessao.aoStatusIlegivel(url);
    // The server went away again before the new token came: the status view, nothing reported.
    expect(sessao.estado.fase).toBe('falhou');
    // Unlike the 500 in an earlier test, a server that cannot be reached is not sent to the error
    // service; it leaves a log line and a retry.
    expect(world.reporter?.reports).toHaveLength(0);
    expect(logs().text()).toContain('could not be reached');

    await Promise.all([sessao.tentaNovamente(), sessao.tentaNovamente()]);
    sessao.webViewCriado();
    // One event for the current address and one for the first address, as when a late event of the
    // old view arrives together with the new one.
    await Promise.all([sessao.aoStatusIlegivel(sessao.estado.url as string), sessao.aoStatusIlegivel(url)]);
    // Two in all: the broken attempt and the one that succeeded. The doubled retries and events
    // added none.
    expect(authentications() - before).toBe(2);
    const renewed = sessao.estado.url as string;
    expect(renewed).not.toBe(url);
    expect(world.sim.issuedTokens()).toContain(/token=(.*)$/.exec(renewed)?.[1]);

    // Unreadable again on the new address: shown as it is, no further login.
    sessao.webViewCriado();
    // The renewal was already spent and no good load has followed it, so this event may not start
    // another.
    await sessao.aoStatusIlegivel(renewed);
    sessao.aoTerminarCarga(renewed);
    expect(sessao.estado.fase).toBe('exibindo');
    expect(authentications() - before).toBe(2);
  });

  test('a load whose status could not be read shows the page but does not count as the panel loaded well', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    world.sim.forgetAllTokens();
    await sessao.aoErroHttp(url, 401);
    const second = sessao.estado.url as string;
    sessao.webViewCriado();
    // Reported before the finish of the same load, which marks that finish as unproven. The page
    // is still displayed, but the refusal further down gets no new login.
    sessao.aoStatusIlegivel(second);
    sessao.aoTerminarCarga(second);
    expect(sessao.estado.fase).toBe('exibindo');
    const before = authentications();
    world.sim.forgetAllTokens();
    await sessao.aoErroHttp(second, 401);
    expect(authentications()).toBe(before);
  });

  test('a frame kept from another site: the panel again in a new web view, the status view when it keeps happening', async () => {
    await loggedIn();
    const { sessao, url } = await openSession();
    sessao.aoTerminarCarga(url);
    // Every new view loads the panel well before the next refusal, so a good load does not reset
    // this count.
    for (let i = 1; i <= MAX_REINICIOS_QUADRO; i += 1) {
      sessao.aoRecusarQuadro();
      expect(sessao.estado).toMatchObject({ url, geracao: i, fase: 'carregando' });
      sessao.webViewCriado();
      sessao.aoTerminarCarga(url);
    }
    sessao.aoRecusarQuadro();
    // The generation has not moved: past the bound the session stops asking for web views and
    // leaves it to the user to retry.
    expect(sessao.estado).toMatchObject({ geracao: MAX_REINICIOS_QUADRO, fase: 'falhou' });
    // Once the window has passed, the retry brings the generation to MAX_REINICIOS_QUADRO + 1 and
    // the next refused frame restarts by itself, giving + 2.
    world.advance(JANELA_REINICIOS_MS);
    await sessao.tentaNovamente();
    sessao.webViewCriado();
    sessao.aoTerminarCarga(url);
    sessao.aoRecusarQuadro();
    expect(sessao.estado).toMatchObject({ geracao: MAX_REINICIOS_QUADRO + 2, fase: 'carregando' });
  });
});

test('a refusal sets aside the token its address carries, without building the address again to learn it', async () => {
  await loggedIn();
  const { sessao, url } = await openSession();
  // Read before the refusal, because afterwards the same call would give the new token.
  const refused = await UtilToken.getTokenUsuarioLogado();
  world.sim.forgetAllTokens();
  // Placed on the prototype, so it counts calls from any instance, and after openSession, so the
  // first opening is left out. The spy still runs the real method.
  const getPainel = jest.spyOn(KoraviController.prototype, 'getPainel');
  await sessao.aoErroHttp(url, 401);
  // Once, for the new address only.
  expect(getPainel).toHaveBeenCalledTimes(1);
  // Looks the row up by its identifier, as the new token has a row too. If it were missing,
  // Number(undefined) is NaN and the check below would fail.
  const row = (await rowsOf(world, 'token')).find((r) => r.identificador === refused?.identificador);
  expect(Number(row?.isDeleted)).toBe(1);
  // The prototype is shared with the other tests, so the real method is put back.
  getPainel.mockRestore();
});
