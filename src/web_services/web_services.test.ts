/*
 * Runs the three endpoint classes through the Node HTTP client against local servers and fixes
 * what a caller gets for each kind of answer: a value, null, or a particular failure. One plain
 * and one HTTPS simulator serve the whole file, while the platform services are installed anew
 * before each test. Tests set a fault on the plain simulator to change its next answers, and the
 * fault is cleared afterwards. The last hook searches the captured console output for passwords
 * and tokens, so it also covers what the tests before it printed.
 */
import * as http from 'node:http';

import { captureConsole, type ConsoleCapture } from '../../tools/erp-simulator/console_capture';
import { DEFAULT_FIXTURE, UNKNOWN_CODE } from '../../tools/erp-simulator/fixture';
import {
  createErpSimulator,
  PATHS,
  type ErpSimulator,
  type Fault,
} from '../../tools/erp-simulator/simulator';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { BaseException, ExceptionUsuarioNaoAutenticado, ExceptionWebService } from '../exceptions';
import { ComboObject } from '../model/web/combo_object';
import { RequisicaoLoginToken } from '../model/web/requisicao_login_token';
import { ResponseRequisicaoToken } from '../model/web/response_requisicao_token';
import { WebResultConfigServidorEmpresa } from '../model/web/web_result_config_servidor_empresa';
import { createNodeHttpClientFactory } from '../platform/http/node';
import { HttpClientError, type HttpClientOptions } from '../platform/http/types';
import { installPlatform, resetPlatform } from '../platform/services';
import { parseSettings } from '../platform/settings/parse_settings';
import { setLocale, translate } from '../strings/app_translations';
import { failureOf } from '../test_support/failures';
import { closedPort, listenOnLoopback } from '../test_support/loopback';
import { BaseWebService } from './base_web_service';
import { WebServiceConfigEmpresa } from './web_service_config_empresa';
import { WebServiceEmpresas } from './web_service_empresas';
import { WebServiceToken } from './web_service_token';

const ANA = DEFAULT_FIXTURE.servers[0].users[0];
/**
 * A function because the text depends on the locale, which beforeAll sets only after this module
 * has been evaluated.
 */
const ERR_0003 = () => translate('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR');
const err0002 = (status: number) =>
  translate('ERR_0002_WEB_SERVICE_STATUS_PARAM').replace('@status', String(status));

/**
 * Both simulators are assigned in beforeAll, but the test.each tables are built before that.
 * Whatever needs a port or URL from them must therefore sit inside a function that runs during a
 * test.
 */
let sim: ErpSimulator;
let secure: ErpSimulator;
let consoleCapture: ConsoleCapture;
/**
 * Collects the options the services ask for, across tests; a test that reads it has to empty it
 * first.
 */
const clientOptions: HttpClientOptions[] = [];

// The client's deadline covers a whole answer, so its windows are sized for the slowest answer that must
// arrive (16 MiB on a busy machine); only a case whose server stalls on purpose shortens them.
const ANSWER_WINDOWS = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };
/**
 * The 400 ms also appears in the expected message of the stalled-body case, so the two must change
 * together.
 */
const STALL_WINDOWS = { connectTimeoutMs: 1000, receiveTimeoutMs: 400 };
/**
 * Read when a client is created, not when the platform is installed, so a test may switch it after
 * beforeEach but must do so before its call.
 */
let windows = ANSWER_WINDOWS;
const stalls = (fault: Fault) => fault.kind === 'stall-body' || fault.kind === 'hang';

/** The app's client with the time-outs of the case, so stalls fail within a test. */
function install(configUrl: string): void {
  const node = createNodeHttpClientFactory();
  installPlatform({
    settings: parseSettings({ KORAVI_CONFIG_URL: configUrl }),
    // The options are recorded as the service passed them, before the shorter time-outs replace
    // theirs. The redirect and size limits are not replaced, so those cases exercise the service's
    // own values.
    httpClientFactory: (options) => {
      clientOptions.push(options);
      return node({ ...options, ...windows });
    },
  });
}

beforeAll(async () => {
  // Capturing starts before the simulators do, so their start-up output is searched as well.
  consoleCapture = captureConsole();
  setLocale({ languageCode: 'en', countryCode: 'US' });
  sim = await createErpSimulator();
  secure = await createErpSimulator({ https: true });
});
beforeEach(() => {
  // Undoes the short windows a stalling case may have left behind; otherwise later large answers
  // could time out.
  windows = ANSWER_WINDOWS;
  install(sim.configUrl);
});
afterEach(() => {
  sim.clearFaults();
  resetPlatform();
});
afterAll(async () => {
  // The simulators close before the console is restored, so anything printed while closing is
  // still captured.
  await sim.close();
  await secure.close();
  consoleCapture.restore();
  const secrets = [
    ...DEFAULT_FIXTURE.servers.flatMap((s) => s.users.map((u) => u.password)),
    ...sim.issuedTokens(),
    ...secure.issuedTokens(),
  ];
  // Guards the search below: with no token issued it would pass without having looked for one.
  expect(sim.issuedTokens().length).toBeGreaterThan(0);
  expect(consoleCapture.findSecrets(secrets)).toEqual([]);
  expect(JSON.stringify(sim.log)).not.toContain(ANA.password);
});

/**
 * Built on each call, because the simulator's port is known only once it is running.
 */
const principal = () =>
  new ServidorClienteConf({
    endereco: sim.server('principal').endereco,
    porta: sim.server('principal').porta,
  });
const secureServer = () =>
  new ServidorClienteConf({
    endereco: secure.server('principal').endereco,
    porta: secure.server('principal').porta,
  });
/**
 * Without an argument this gives credentials the simulator accepts; passing another password gives
 * a refused login for the same user.
 */
const login = (password = ANA.password) =>
  new RequisicaoLoginToken({ username: ANA.username, password, company: 1 });

/**
 * Gives an address at which nothing listens, so that connecting is refused at once instead of
 * timing out.
 */
async function closedPortUrl(): Promise<{ endereco: string; porta: number }> {
  return { endereco: 'http://127.0.0.1', porta: await closedPort() };
}

test('every call takes a fresh client with 120 000 ms time-outs, at most 5 redirects and a 16 MiB answer', async () => {
  // Emptied in place, since the installed factory keeps pushing to this same array.
  clientOptions.length = 0;
  const service = new BaseWebService();
  // The two calls must differ in identity and leave two equal records. The size limit is 16 * 1024
  // * 1024 = 16777216 bytes.
  expect(service.getDio()).not.toBe(service.getDio());
  expect(clientOptions).toEqual([
    { connectTimeoutMs: 120000, receiveTimeoutMs: 120000, maxRedirects: 5, maxResponseBytes: 16777216 },
    { connectTimeoutMs: 120000, receiveTimeoutMs: 120000, maxRedirects: 5, maxResponseBytes: 16777216 },
  ]);
});

describe('WebServiceConfigEmpresa.buscaConfigEmpresa', () => {
  const busca = (codigo = 'KORAVI') => new WebServiceConfigEmpresa().buscaConfigEmpresa(codigo);

  test('gives the groups and servers of a known code', async () => {
    const result = await busca('KORAVI2G');
    expect(result).toBeInstanceOf(WebResultConfigServidorEmpresa);
    // The nesting shows the grouping: one server in the first group, two in the second, in the
    // order the service sent them.
    expect(result?.servidorCliente.map((g) => g.configuracoes.map((c) => c.porta))).toEqual([
      [sim.server('principal').porta],
      [sim.server('filial').porta, sim.server('contingencia').porta],
    ]);
  });

  test('sends a code with a space and a slash percent-encoded as one path segment', async () => {
    const result = await busca('ACME 1/2');
    expect(result?.servidorCliente[0].configuracoes[0].porta).toBe(sim.server('filial').porta);
    // The space becomes %20 and the slash %2F. Left bare, the slash would split the code into two
    // path segments and the lookup would miss it.
    expect(sim.log.at(-1)?.path).toBe(`${PATHS.config}ACME%201%2F2`);
  });

  // A null in the second column means no fault: the simulator answers from its own data. The rows
  // separate results that count as absent and give null from an empty object, which gives an empty
  // configuration. The 10 MB row stays under the 16 MiB cap, and the deeply nested row shows that
  // an unknown member is ignored without exhausting the stack.
  test.each<[string, Fault | null, string, unknown]>([
    ['an unknown code (result null)', null, UNKNOWN_CODE, null],
    [
      'result an empty text',
      { kind: 'raw', contentType: 'application/json', body: '{"status":"OK","result":""}' },
      'KORAVI',
      null,
    ],
    [
      'result an empty list',
      { kind: 'raw', contentType: 'application/json', body: '{"result":[]}' },
      'KORAVI',
      null,
    ],
    [
      'result missing',
      { kind: 'raw', contentType: 'application/json', body: '{"status":"OK"}' },
      'KORAVI',
      null,
    ],
    [
      'result an empty object',
      { kind: 'raw', contentType: 'application/json', body: '{"result":{}}' },
      'KORAVI',
      new WebResultConfigServidorEmpresa(),
    ],
    ['no servers', null, 'VAZIO', expect.objectContaining({ servidorCliente: [] })],
    [
      'a 10 MB answer',
      {
        kind: 'raw',
        contentType: 'application/json',
        body: `{"result":{"descricao":"${'a'.repeat(10 * 1024 * 1024)}"}}`,
      },
      'KORAVI',
      expect.objectContaining({ descricao: 'a'.repeat(10 * 1024 * 1024) }),
    ],
    [
      'an unknown member nested 100 000 deep',
      {
        kind: 'raw',
        contentType: 'application/json',
        body: `{"result":{"identificador":9,"x":${'['.repeat(100000)}${']'.repeat(100000)}}}`,
      },
      'KORAVI',
      expect.objectContaining({ identificador: 9, servidorCliente: [] }),
    ],
  ])('%s', async (_name, fault, codigo, expected) => {
    if (fault) sim.setFault('config', fault);
    expect(await busca(codigo)).toEqual(expected);
  });

  // In the last column a string is a part of the expected message, while a function gives the
  // whole of it and runs only once the locale is set. Statuses 201 and 204 pass the client and are
  // rejected by the service, hence ERR_0002 inside the text; 404 and 500 are already raised by the
  // client, so its own message appears instead.
  test.each<[string, Fault, string | (() => string)]>([
    ['status 201', { kind: 'status', status: 201 }, () => `${err0002(201)} \n`],
    ['status 204', { kind: 'status', status: 204 }, () => `${err0002(204)} \n`],
    ['status 404', { kind: 'status', status: 404 }, 'HttpClientError: Request failed with status 404'],
    ['status 500', { kind: 'status', status: 500 }, 'HttpClientError: Request failed with status 500'],
    ['a stalled body', { kind: 'stall-body' }, 'HttpClientError: No response data within 400 ms'],
    ['a reset mid-body', { kind: 'reset-mid-body' }, 'HttpClientError: '],
    ['more than five redirects', { kind: 'redirect', hops: 6 }, 'HttpClientError: More than 5 redirects'],
    ['an HTML page', { kind: 'not-json' }, 'TypeError: WebDTOResult: expected a JSON object, got string'],
    ['a JSON array', { kind: 'raw', contentType: 'application/json', body: '[{}]' }, 'got array'],
    ['JSON null', { kind: 'raw', contentType: 'application/json', body: 'null' }, 'got null'],
    [
      'truncated JSON',
      { kind: 'raw', contentType: 'application/json', body: '{"result":{"servidor' },
      'not valid JSON',
    ],
    [
      'a port as text',
      {
        kind: 'raw',
        contentType: 'application/json',
        body: '{"result":{"servidorCliente":[{"configuracoes":[{"porta":"80"}]}]}}',
      },
      '"porta" must be an integer',
    ],
    [
      'a result that is a number',
      { kind: 'raw', contentType: 'application/json', body: '{"result":7}' },
      'got number',
    ],
  ])('%s becomes ERR_0003 with the failure text', async (_name, fault, second) => {
    // Has to come before busca(), which creates the client and thereby fixes its time-outs.
    if (stalls(fault)) windows = STALL_WINDOWS;
    sim.setFault('config', fault);
    const failure = await failureOf(busca());
    expect(failure).toBeInstanceOf(ExceptionWebService);
    const [first, detail] = (failure as ExceptionWebService).detalhe.mensagens;
    expect(first).toBe(ERR_0003());
    // The exact comparison includes the space and line break that end the text of a nested
    // exception.
    if (typeof second === 'function') expect(detail).toBe(second());
    else expect(detail).toContain(second);
    expect((failure as ExceptionWebService).detalhe.mensagens).toHaveLength(2);
  });

  test('a 400 MB answer is refused after the first 16 MiB, and the connection dropped', async () => {
    // Counts the bytes handed to the response, which is how the test sees whether the client
    // stopped reading or took everything.
    let written = 0;
    // A server of its own is used here because the test needs that count while the answer is being
    // produced.
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // One MiB of spaces, sent again and again. Whitespace is allowed before a JSON value, so the
      // content gives no reason to fail before the size does.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        while (written < 400 * 1024 * 1024 && !res.destroyed) {
          written += chunk.length;
          // write() returns false once its buffer is full, and pumping resumes on drain. Without
          // this pause the loop would queue all 400 MB at once, and the count would say nothing
          // about the client.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        // Reached after the loop has written everything or found the response destroyed; only in
        // the first case is there still an answer to end.
        if (!res.destroyed) res.end();
      };
      res.on('close', () => res.destroy());
      pump();
    });
    const listener = await listenOnLoopback(endless);
    try {
      // Points the configuration URL at this server for the one test; beforeEach installs the
      // simulator's again for the next.
      install(`http://127.0.0.1:${listener.port}`);
      const failure = (await failureOf(busca())) as ExceptionWebService;
      expect(failure.detalhe.mensagens).toEqual([
        ERR_0003(),
        'HttpClientError: The answer is larger than 16777216 bytes',
      ]);
      // What was written beyond the cap sat in socket buffers; the rest was never produced.
      expect(written).toBeLessThan(100 * 1024 * 1024);
    } finally {
      // Runs even when an assertion fails, so the listener does not outlive the test.
      await listener.close();
    }
  });
});

describe('WebServiceEmpresas.buscaEmpresas', () => {
  // The default is evaluated at each call, so principal() runs when the simulator is already up.
  const busca = (servidor = principal()) => new WebServiceEmpresas().buscaEmpresas(servidor);

  test('builds the address from the server and lists its companies as options', async () => {
    expect(new WebServiceEmpresas().getUrl(principal())).toBe(
      `http://127.0.0.1:${sim.server('principal').porta}${PATHS.empresas}`,
    );
    const list = await busca();
    expect(list?.map((c) => [c.id, c.title])).toEqual([
      [1, 'Koravi Matriz'],
      [2, 'Koravi Filial Sul'],
      [3, 'Koravi Distribuição'],
    ]);
    expect(list?.[0]).toBeInstanceOf(ComboObject);
  });

  // An empty list stays an empty list here, unlike in the configuration service, where it becomes
  // null.
  test.each<[string, string, unknown]>([
    ['result null', '{"status":"OK","result":null}', null],
    ['result missing', '{"status":"OK"}', null],
    ['result an empty list', '{"result":[]}', []],
  ])('%s', async (_name, body, expected) => {
    sim.setFault('empresas', { kind: 'raw', contentType: 'application/json', body });
    expect(await busca()).toEqual(expected);
  });

  // Each row brings its own check, because these failures share no wrapper: some come from the
  // client with a kind, others are type errors from parsing, and one is a plain Error.
  test.each<[string, Fault, (e: unknown) => void]>([
    [
      'status 500 fails in the client, unchanged',
      { kind: 'status', status: 500 },
      (e) => expect(e).toMatchObject({ kind: 'status', status: 500 }),
    ],
    [
      'a stalled body fails by the receive time-out, unchanged',
      { kind: 'stall-body' },
      (e) => expect(e).toMatchObject({ kind: 'receive-timeout' }),
    ],
    [
      'invalid JSON fails in the client, unchanged',
      { kind: 'raw', contentType: 'application/json', body: '\u0000' },
      (e) => expect(e).toMatchObject({ kind: 'decode' }),
    ],
    [
      'status 201 is the plain "Erro ao buscar dados"',
      { kind: 'status', status: 201 },
      (e) => {
        // Both classes are ruled out so that neither an application exception nor a client error
        // with the same text could pass.
        expect(e).not.toBeInstanceOf(BaseException);
        expect(e).not.toBeInstanceOf(HttpClientError);
        expect((e as Error).message).toBe('Erro ao buscar dados');
      },
    ],
    ['an HTML page is a type failure', { kind: 'not-json' }, (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'a result object is a type failure',
      { kind: 'raw', contentType: 'application/json', body: '{"result":{}}' },
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'an id as text is a type failure',
      { kind: 'raw', contentType: 'application/json', body: '{"result":[{"id":"1","title":"x"}]}' },
      (e) => expect((e as Error).message).toContain('"id"'),
    ],
    [
      'an element that is not an object is a type failure',
      { kind: 'raw', contentType: 'application/json', body: '{"result":[1]}' },
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
  ])('%s', async (_name, fault, check) => {
    if (stalls(fault)) windows = STALL_WINDOWS;
    sim.setFault('empresas', fault);
    check(await failureOf(busca()));
  });
});

describe('WebServiceToken.requisitaToken', () => {
  // The request comes first, so most cases can vary the credentials alone and keep the default
  // server.
  const requisita = (req = login(), servidor = principal()) =>
    new WebServiceToken().requisitaToken(servidor, req);

  test('gives the token answer with the user', async () => {
    const res = await requisita();
    expect(res).toBeInstanceOf(ResponseRequisicaoToken);
    expect(res?.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The expiry is matched as text, which also shows that it is not converted to a Date.
    expect(res?.dataValidadeToken).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(res?.usuario?.identificador).toBe(ANA.identificador);
  });

  test('refused credentials raise ExceptionUsuarioNaoAutenticado with the server message', async () => {
    // Only the password is wrong; the user name and company are the ones that succeed above.
    const failure = (await failureOf(requisita(login('wrong')))) as ExceptionUsuarioNaoAutenticado;
    expect(failure).toBeInstanceOf(ExceptionUsuarioNaoAutenticado);
    expect(failure.detalhe.mensagens).toEqual([
      translate('ERR_0012_ERRO_NENHUM_USUARIO_ENCONTRADA_DADOS_INFORMADOS'),
      'Usuário ou senha inválidos',
    ]);
  });

  // Covers both refusing statuses. The second row has no server message and expects an empty text
  // in its place rather than a shorter list.
  test.each<[string, Fault, string]>([
    [
      'ERRO_PROCESSO with a message',
      { kind: 'refuse', status: 'ERRO_PROCESSO', message: 'Licença expirada' },
      'Licença expirada',
    ],
    ['ERRO without a message', { kind: 'refuse', status: 'ERRO', message: null }, ''],
  ])('%s is refused too', async (_name, fault, message) => {
    sim.setFault('authenticate', fault);
    const failure = (await failureOf(requisita())) as ExceptionUsuarioNaoAutenticado;
    expect(failure).toBeInstanceOf(ExceptionUsuarioNaoAutenticado);
    expect(failure.detalhe.mensagens[1]).toBe(message);
  });

  // The lower-case "erro" is deliberate input: statuses are compared with their case, so this is
  // no refusal and gives null, just like an answer without a status.
  test.each<[string, string, unknown]>([
    ['result null with another status', '{"status":"erro","result":null}', null],
    ['result null without status', '{}', null],
    [
      'an answer without a user',
      '{"status":"OK","result":{"token":"t-1"}}',
      new ResponseRequisicaoToken({ token: 't-1' }),
    ],
  ])('%s', async (_name, body, expected) => {
    sim.setFault('authenticate', { kind: 'raw', contentType: 'application/json', body });
    expect(await requisita()).toEqual(expected);
  });

  // In the last row the id is 2^53 + 1. Parsing it as a JavaScript number rounds it to
  // 9007199254740992, which is still above the largest safe integer, 9007199254740991, so it is
  // rejected instead of being passed on as a different id.
  test.each<[string, Fault, (e: unknown) => void]>([
    [
      'status 201 is ERR_0002 with the status',
      { kind: 'status', status: 201 },
      (e) => {
        // The list has one message here, because nothing wraps the exception; the configuration
        // service reports the same status behind ERR_0003.
        expect(e).toBeInstanceOf(ExceptionWebService);
        expect((e as ExceptionWebService).detalhe.mensagens).toEqual([err0002(201)]);
      },
    ],
    [
      'status 500 fails in the client, unchanged',
      { kind: 'status', status: 500 },
      (e) => expect(e).toMatchObject({ kind: 'status', status: 500 }),
    ],
    [
      'a redirect loop fails in the client, unchanged',
      { kind: 'redirect-loop' },
      (e) => expect(e).toMatchObject({ kind: 'redirects' }),
    ],
    [
      'headers that never come fail by the receive time-out',
      { kind: 'hang' },
      (e) => expect(e).toMatchObject({ kind: 'receive-timeout' }),
    ],
    [
      'a body that is a JSON array is a type failure',
      { kind: 'raw', contentType: 'application/json', body: '[]' },
      (e) => expect(e).toBeInstanceOf(TypeError),
    ],
    [
      'a token that is a number is a type failure',
      { kind: 'raw', contentType: 'application/json', body: '{"result":{"token":5}}' },
      (e) => expect((e as Error).message).toContain('"token"'),
    ],
    [
      'a user id beyond 2^53 is a type failure',
      {
        kind: 'raw',
        contentType: 'application/json',
        body: '{"result":{"token":"t","usuario":{"identificador":9007199254740993}}}',
      },
      (e) => expect((e as Error).message).toContain('"identificador"'),
    ],
  ])('%s', async (_name, fault, check) => {
    // Covers both a stalled body and headers that do not arrive; with the normal window each would
    // hold the test for ten seconds.
    if (stalls(fault)) windows = STALL_WINDOWS;
    sim.setFault('authenticate', fault);
    check(await failureOf(requisita()));
  });

  test('a server without address or port fails before anything is sent', async () => {
    // An unchanged log length shows that neither call below reached the simulator. The first lacks
    // the port, the second the address.
    const before = sim.log.length;
    expect(
      await failureOf(requisita(login(), new ServidorClienteConf({ endereco: 'http://127.0.0.1' }))),
    ).toBeInstanceOf(TypeError);
    expect(
      await failureOf(requisita(login(), new ServidorClienteConf({ porta: sim.server('principal').porta }))),
    ).toBeInstanceOf(TypeError);
    expect(sim.log.length).toBe(before);
  });

  test('over HTTPS with the pinned certificate it authenticates', async () => {
    // The certificate is present because this simulator was created with https; the assertion only
    // tells the compiler so.
    const cert = secure.certificate!;
    // Replaces what beforeEach installed, adding the certificate's fingerprint and end of validity
    // as pins. The factory is used directly, so this call runs with the service's own time-outs
    // and is not recorded.
    installPlatform({
      settings: parseSettings({
        KORAVI_PINNED_CERT_VALID_TO_MS: String(cert.validToMs),
        KORAVI_PINNED_CERT_SHA256: cert.sha256,
      }),
      httpClientFactory: createNodeHttpClientFactory(),
    });
    expect((await requisita(login(), secureServer()))?.usuario?.identificador).toBe(ANA.identificador);
  });

  test('sends exactly the compact JSON body with the JSON content type', async () => {
    const received: { url?: string; type?: string; body: Buffer }[] = [];
    // A bare server keeps the raw bytes and headers, so the assertions do not depend on how the
    // simulator reads a request.
    const capture = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined as bytes and decoded later, if at all, so a character split
        // between two chunks stays intact.
        received.push({ url: req.url, type: req.headers['content-type'], body: Buffer.concat(chunks) });
        // A null result with status OK makes requisitaToken return null, which is all the sender
        // needs here.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"OK","result":null}');
      });
    });
    const listener = await listenOnLoopback(capture);
    try {
      const porta = listener.port;
      // The name needs two bytes for one of its letters and the password contains quotes, so both
      // the UTF-8 encoding and the JSON escaping are exercised.
      const req = new RequisicaoLoginToken({ username: 'joão', password: 'p@ss "w"', company: 42 });
      expect(
        await requisita(req, new ServidorClienteConf({ endereco: 'http://127.0.0.1', porta })),
      ).toBeNull();
      // The company is left out on purpose: the second body must still contain the member, as
      // null.
      await requisita(
        new RequisicaoLoginToken({ username: 'ana', password: 'x' }),
        new ServidorClienteConf({ endereco: 'http://127.0.0.1', porta }),
      );
    } finally {
      await listener.close();
    }
    // Checked after the server has closed; exactly two requests must have arrived, both on the
    // authentication path.
    expect(received.map((r) => r.url)).toEqual([PATHS.authenticate, PATHS.authenticate]);
    expect(received.map((r) => r.type)).toEqual([
      'application/json; charset=utf-8',
      'application/json; charset=utf-8',
    ]);
    // Compares bytes rather than parsed JSON, so member order, spacing and encoding all count.
    expect(
      received[0].body.equals(
        Buffer.from('{"username":"joão","password":"p@ss \\"w\\"","company":42}', 'utf8'),
      ),
    ).toBe(true);
    expect(received[1].body.toString('utf8')).toBe('{"username":"ana","password":"x","company":null}');
  });
});

// What the client raises when it cannot reach a server (no connection, a certificate it refuses): the
// central configuration wraps it in ERR_0003, the ERP endpoints hand it on unchanged.
describe.each<
  [string, (target: { servidor: ServidorClienteConf; base: string }) => Promise<unknown>, boolean]
>([
  [
    'WebServiceConfigEmpresa.buscaConfigEmpresa',
    ({ base }) => {
      // This service takes its address from the installed settings, not from a server argument, so
      // the unreachable address has to be installed before the call.
      install(base);
      return new WebServiceConfigEmpresa().buscaConfigEmpresa('KORAVI');
    },
    true,
  ],
  [
    'WebServiceEmpresas.buscaEmpresas',
    ({ servidor }) => new WebServiceEmpresas().buscaEmpresas(servidor),
    false,
  ],
  [
    'WebServiceToken.requisitaToken',
    ({ servidor }) => new WebServiceToken().requisitaToken(servidor, login()),
    false,
  ],
])('%s, a server out of reach', (_name, call, wrapped) => {
  // The targets are functions because the port and the HTTPS simulator exist only while tests run.
  // Each returns the same place in two forms, a server record for the ERP endpoints and a base URL
  // for the configuration service.
  test.each<[string, () => Promise<{ servidor: ServidorClienteConf; base: string }>, string, RegExp]>([
    [
      'no connection',
      async () => {
        // Asked for once and used in both forms, so that they name the same closed port.
        const closed = await closedPortUrl();
        return { servidor: new ServidorClienteConf(closed), base: `${closed.endereco}:${closed.porta}` };
      },
      'network',
      /ECONNREFUSED/,
    ],
    [
      // No pins: the simulator's self-signed certificate must be refused.
      'a refused certificate',
      async () => ({ servidor: secureServer(), base: secure.configUrl }),
      'certificate',
      /The server certificate was refused/,
    ],
  ])('%s', async (_case, target, kind, text) => {
    // The target is resolved first and outside failureOf, so an error while preparing it fails the
    // test instead of passing for the expected failure.
    const failure = await failureOf(call(await target()));
    if (wrapped) {
      expect(failure).toBeInstanceOf(ExceptionWebService);
      const mensagens = (failure as ExceptionWebService).detalhe.mensagens;
      expect(mensagens).toHaveLength(2);
      expect(mensagens[0]).toBe(ERR_0003());
      // Wrapping keeps only the text of the client's error, so the kind can be checked only in the
      // other branch.
      expect(mensagens[1]).toMatch(text);
    } else {
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(failure).toMatchObject({ kind, message: expect.stringMatching(text) });
    }
  });
});
