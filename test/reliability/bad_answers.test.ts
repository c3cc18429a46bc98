// Hostile and malformed answers from each server, fed through the simulator over real HTTP into the flows
// that call them. Each case checks the endpoint's outcome, where the flow ends, and that nothing stored moved.
import { BaseException, ExceptionService, ExceptionWebService } from '../../src/exceptions';
import { ComboObject } from '../../src/model/web/combo_object';
import { setLocale, tr } from '../../src/strings/app_translations';
import { forgetAllSecrets } from '../../src/util/secret_registry';
import {
  createErpSimulator,
  formatDateTime,
  type ErpSimulator,
  type SimulatorEndpoint,
} from '../../tools/erp-simulator/simulator';
import {
  ANA,
  type App,
  APP_CLIENT_OPTIONS,
  type ConsoleSpy,
  dumpState,
  ensureSchema,
  type Flow,
  HOUR_MS,
  MATRIZ,
  runFlow,
  seedFor,
  servidorDe,
  settle,
  spyConsole,
  startApp,
  type StoredState,
} from './harness';

/**
 * "null" is an answer that was understood but holds nothing to use, and each flow has its own
 * ending for it; "failure" is an answer that was rejected.
 */
type Outcome = 'failure' | 'null' | 'ok';
type Answer = 'config' | 'companies' | 'auth';

/**
 * Typed as a full Record, so a new Flow does not compile until it is given an answer here. FLOWS
 * comes from these keys, and with it the describe blocks at the end.
 */
const ANSWER_OF: Record<Flow, Answer> = {
  startupConfig: 'config',
  codeScreen: 'config',
  companies: 'companies',
  startupToken: 'auth',
  loginScreen: 'auth',
};
const ENDPOINT_OF: Record<Answer, SimulatorEndpoint> = {
  config: 'config',
  companies: 'empresas',
  auth: 'authenticate',
};
const FLOWS = Object.keys(ANSWER_OF) as Flow[];
const JSON_TYPE = 'application/json; charset=utf-8';
const BASELINE_TOKEN = 'tok-baseline-5d41402abc4b2a76';
/**
 * Each bracket run is this long, so DEEP is 200,000 characters of valid JSON: an array holding
 * arrays down to an empty one.
 */
const DEPTH = 100_000;
const DEEP = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const TEN_MB = 10 * 1024 * 1024;

/**
 * One simulator serves the whole run, while app and output are replaced before each test.
 */
let sim: ErpSimulator;
let app: App;
let output: ConsoleSpy;

/** A well-formed answer of each endpoint, pointing at the simulator's own servers. */
function baseline(answer: Answer): Record<string, unknown> {
  // Read on each call, so baseline() works only after beforeAll has created the simulator.
  const principal = sim.server('principal');
  switch (answer) {
    case 'config':
      return {
        name: 'config-sistema',
        status: 'OK',
        message: null,
        result: {
          identificador: 1,
          descricao: 'Koravi',
          servidorCliente: [
            {
              descricao: 'Produção',
              observacao: 'principal',
              configuracoes: [
                {
                  identificador: principal.identificador,
                  descricao: principal.descricao,
                  endereco: principal.endereco,
                  porta: principal.porta,
                },
              ],
            },
          ],
        },
      };
    case 'companies':
      return {
        status: 'OK',
        name: 'empresasLiberadas',
        message: null,
        detailMessage: null,
        result: [{ id: MATRIZ.id, title: MATRIZ.title }],
      };
    case 'auth': {
      // Taken once, so issue and expiry are exactly eight hours apart and the token is still valid
      // when the flow reads it.
      const now = Date.now();
      return {
        name: 'authenticate',
        status: 'OK',
        message: null,
        result: {
          token: BASELINE_TOKEN,
          dataEmissaoToken: formatDateTime(now),
          dataValidadeToken: formatDateTime(now + 8 * HOUR_MS),
          usuario: {
            identificador: ANA.identificador,
            loginLogin: ANA.username,
            pessoaNome: ANA.pessoaNome,
            empresas: [{ identificador: MATRIZ.id, nomeEmpresa: MATRIZ.title }],
            tokenAcessoLogin: 'acesso',
            idEmpresaLogada: MATRIZ.id,
            nomeEmpresaLogada: MATRIZ.title,
          },
        },
      };
    }
  }
}

const MARK = 'WRONG-VALUE-7c1e';

/** The baseline with one member replaced by raw JSON text (so that 2^53 + 1 reaches the client exactly). */
function withMember(answer: Answer, path: (string | number)[], rawJson: string): string {
  // A fresh body per call, so overwriting a member here cannot leak into another case.
  const body = baseline(answer);
  let node = body as Record<string | number, unknown>;
  // Stops at the parent of the last key. The path must not be empty, and each step before the last
  // must exist in the baseline.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = MARK;
  // For companies, result.0.id with raw "7": the member is first written as the MARK text, then
  // MARK and its quotes are swapped for the raw text, giving "id":"7". Only the first match is
  // replaced, and a dollar sign in rawJson could be read as a replacement pattern; none of the
  // values used here has one.
  return JSON.stringify(body).replace(`"${MARK}"`, rawJson);
}

function withPayload(answer: Answer, rawJson: string): string {
  return withMember(answer, ['result'], rawJson);
}

// ---- the table of bodies ----------------------------------------------------------------------------

interface Body {
  name: string;
  /** The bytes sent, built from the well-formed answer of the endpoint they are sent for. */
  body: (answer: Answer) => string | Buffer;
  /**
   * Left out, the body is sent as JSON_TYPE, even when it is not JSON at all.
   */
  contentType?: string;
  /** Outcome per answer kind; a kind left out does not get this body. */
  outcome: Partial<Record<Answer, Outcome>>;
  /** A text the failure must name. */
  names?: string;
}

const ALL_FAIL = { config: 'failure', companies: 'failure', auth: 'failure' } as const;
const ALL_OK = { config: 'ok', companies: 'ok', auth: 'ok' } as const;
const right = (answer: Answer) => JSON.stringify(baseline(answer));

const STRUCTURAL: Body[] = [
  {
    name: 'an HTML page',
    // Sent as text/html, so the complaint is about getting a string. The next case sends plain
    // text under the JSON type and must instead fail as invalid JSON.
    body: () => '<!doctype html><title>502</title><p>Bad gateway</p>',
    contentType: 'text/html',
    outcome: ALL_FAIL,
    names: 'expected a JSON object, got string',
  },
  {
    name: 'text typed as JSON',
    body: () => 'Service unavailable',
    outcome: ALL_FAIL,
    names: 'not valid JSON',
  },
  { name: 'a JSON array', body: () => '[]', outcome: ALL_FAIL, names: 'got array' },
  {
    name: 'a JSON array holding the right answer',
    // The answer inside is correct, so this fails only if the outer array is not quietly
    // unwrapped.
    body: (a) => `[${right(a)}]`,
    outcome: ALL_FAIL,
    names: 'got array',
  },
  { name: 'a JSON string', body: () => '"OK"', outcome: ALL_FAIL, names: 'got string' },
  { name: 'a JSON number', body: () => '200', outcome: ALL_FAIL, names: 'got number' },
  { name: 'JSON null', body: () => 'null', outcome: ALL_FAIL, names: 'got null' },
  { name: 'JSON true', body: () => 'true', outcome: ALL_FAIL, names: 'got boolean' },
  { name: 'an empty body typed as JSON', body: () => '', outcome: ALL_FAIL, names: 'got null' },
  {
    name: 'a body cut in half',
    // The baseline is an object, so any cut before its final brace is invalid JSON, wherever the
    // middle falls.
    body: (a) => right(a).slice(0, Math.floor(right(a).length / 2)),
    outcome: ALL_FAIL,
    names: 'not valid JSON',
  },
  {
    name: 'the right answer behind a UTF-8 byte-order mark',
    // These three bytes are not JSON, so the answer is accepted only if they are skipped before
    // parsing.
    body: (a) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(right(a), 'utf8')]),
    outcome: ALL_OK,
  },
  {
    name: 'the right answer padded to 10 MB',
    // The padding comes first, so the whole 10 MB lies ahead of the members the app needs.
    body: (a) => JSON.stringify({ padding: 'x'.repeat(TEN_MB), ...baseline(a) }),
    outcome: ALL_OK,
  },
  {
    name: '10 MB that is not JSON',
    // 0x7b is an opening brace, so this is over ten million of them: invalid from the second
    // character, yet 10 MB to receive.
    body: () => Buffer.alloc(TEN_MB, 0x7b),
    outcome: ALL_FAIL,
    names: 'not valid JSON',
  },
  { name: `arrays nested ${DEPTH} deep`, body: () => DEEP, outcome: ALL_FAIL, names: 'got array' },
  {
    name: `a payload nested ${DEPTH} deep`,
    // A list is the right kind of payload for companies, so there the failure has to come from
    // what the list holds. The expected text is just "array" to fit all three answers.
    body: (a) => withPayload(a, DEEP),
    outcome: ALL_FAIL,
    names: 'array',
  },
  {
    name: `${DEPTH}-deep nesting in a member the app ignores`,
    // Unlike the case above, the nesting sits beside the payload, and the flows must end as if it
    // were not there.
    body: (a) => JSON.stringify({ ...baseline(a), extra: MARK }).replace(`"${MARK}"`, DEEP),
    outcome: ALL_OK,
  },
  {
    name: 'the payload null',
    body: (a) => withPayload(a, 'null'),
    outcome: { config: 'null', companies: 'null', auth: 'null' },
  },
  {
    name: 'the payload an empty text',
    // Only config takes an empty text as nothing there. The names text is read only for failures,
    // so it has no effect on that case.
    body: (a) => withPayload(a, '""'),
    outcome: { config: 'null', companies: 'failure', auth: 'failure' },
    names: 'got string',
  },
  {
    name: 'the payload an empty list',
    // An empty list is a proper companies answer with no companies in it, but it is the wrong type
    // where a token is expected.
    body: (a) => withPayload(a, '[]'),
    outcome: { config: 'null', companies: 'null', auth: 'failure' },
    names: 'got array',
  },
  {
    name: 'the payload an empty object',
    body: (a) => withPayload(a, '{}'),
    // No servers and no token: the flows treat both as "nothing there".
    outcome: { config: 'null', companies: 'failure', auth: 'null' },
    names: 'got object',
  },
  { name: 'the payload a number', body: (a) => withPayload(a, '7'), outcome: ALL_FAIL, names: 'got number' },
  {
    name: 'an expiry time in another form',
    // Only auth has this member, so casesFor drops the case for the other flows. expectUnwrapped
    // recognises it by its name, so renaming it here means renaming it there.
    body: (a) => withMember(a, ['result', 'dataValidadeToken'], '"31/12/2030 23:59:59"'),
    outcome: { auth: 'failure' },
    names: 'E.KOR.0015',
  },
];

// Every member of every record, with its JSON type.
type Kind = 'integer' | 'text' | 'list' | 'object';
/**
 * Null is not among the wrong values: the baselines themselves send a null message.
 */
const WRONG: Record<Kind, [string, string][]> = {
  integer: [
    ['a text', '"7"'],
    ['a number with a fraction', '7.5'],
    ['an integer beyond 2^53', '9007199254740993'],
  ],
  text: [
    ['a number', '7'],
    ['an object', '{"text":"x"}'],
  ],
  list: [['an object', '{}']],
  object: [['a list', '[]']],
};

const ENVELOPE: [string, Kind][] = [
  ['name', 'text'],
  ['status', 'text'],
  ['message', 'text'],
];
/**
 * Paths with 0 in them go into the first element, so the baseline must keep at least one entry in
 * each of those lists. Every path ends in a member name, because that last key is what the failure
 * must mention.
 */
const FIELDS: Record<Answer, [(string | number)[], Kind][]> = {
  config: [
    ...ENVELOPE.map(([k, kind]): [(string | number)[], Kind] => [[k], kind]),
    [['result', 'identificador'], 'integer'],
    [['result', 'descricao'], 'text'],
    [['result', 'servidorCliente'], 'list'],
    ...(['descricao', 'observacao'] as const).map((k): [(string | number)[], Kind] => [
      ['result', 'servidorCliente', 0, k],
      'text',
    ]),
    [['result', 'servidorCliente', 0, 'configuracoes'], 'list'],
    ...(
      [
        ['identificador', 'integer'],
        ['descricao', 'text'],
        ['endereco', 'text'],
        ['porta', 'integer'],
      ] as const
    ).map(([k, kind]): [(string | number)[], Kind] => [
      ['result', 'servidorCliente', 0, 'configuracoes', 0, k],
      kind,
    ]),
  ],
  companies: [
    ...(['status', 'name', 'message', 'detailMessage'] as const).map((k): [(string | number)[], Kind] => [
      [k],
      'text',
    ]),
    [['result', 0, 'id'], 'integer'],
    [['result', 0, 'title'], 'text'],
  ],
  auth: [
    ...ENVELOPE.map(([k, kind]): [(string | number)[], Kind] => [[k], kind]),
    ...(['token', 'dataEmissaoToken', 'dataValidadeToken'] as const).map((k): [(string | number)[], Kind] => [
      ['result', k],
      'text',
    ]),
    [['result', 'usuario'], 'object'],
    ...(
      [
        ['identificador', 'integer'],
        ['loginLogin', 'text'],
        ['pessoaNome', 'text'],
        ['empresas', 'list'],
        ['tokenAcessoLogin', 'text'],
        ['idEmpresaLogada', 'integer'],
        ['nomeEmpresaLogada', 'text'],
      ] as const
    ).map(([k, kind]): [(string | number)[], Kind] => [['result', 'usuario', k], kind]),
    [['result', 'usuario', 'empresas', 0, 'identificador'], 'integer'],
    [['result', 'usuario', 'empresas', 0, 'nomeEmpresa'], 'text'],
  ],
};

interface Case {
  flow: Flow;
  name: string;
  /** Built when the case runs: the baselines point at the simulator's ports. */
  body: () => string | Buffer;
  contentType: string;
  outcome: Outcome;
  names?: string;
}

/**
 * Called while the tests are being declared, before beforeAll runs, so nothing in here may touch
 * the simulator.
 */
function casesFor(flow: Flow): Case[] {
  const answer = ANSWER_OF[flow];
  const cases: Case[] = [];
  for (const item of STRUCTURAL) {
    const outcome = item.outcome[answer];
    if (!outcome) continue;
    cases.push({
      flow,
      name: item.name,
      body: () => item.body(answer),
      contentType: item.contentType ?? JSON_TYPE,
      outcome,
      names: item.names,
    });
  }
  // One case per member and wrong value. For companies, four envelope texts give 8, the id 3 and
  // the title 2, so 13 in all.
  for (const [path, kind] of FIELDS[answer]) {
    for (const [wrongName, raw] of WRONG[kind]) {
      cases.push({
        flow,
        name: `${path.join('.')} as ${wrongName}`,
        body: () => withMember(answer, path, raw),
        contentType: JSON_TYPE,
        outcome: 'failure',
        names: `"${path[path.length - 1]}"`,
      });
    }
  }
  return cases;
}

// ---- the flows ---------------------------------------------------------------------------------------

function expectErrorPage(c: Case): unknown {
  // The error page must be the only route, with exactly one report; the failure behind it is
  // returned for the caller to examine.
  expect(app.routes()).toEqual(['/pagina_erro']);
  expect(app.reporter?.reports).toHaveLength(1);
  return app.errorPageFailure();
}

function expectConfigFailure(c: Case): void {
  const failure = expectErrorPage(c);
  expect(failure).toBeInstanceOf(ExceptionWebService);
  const mensagens = (failure as ExceptionWebService).detalhe.mensagens;
  // Two messages: the first is the general text for the user, the second carries the cause, where
  // the member or type at fault must be named.
  expect(mensagens).toHaveLength(2);
  expect(mensagens[0]).toBe(tr('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'));
  if (c.names) expect(mensagens[1]).toContain(c.names);
}

/** A failure that reaches the caller unchanged: the client's own or a type failure, never re-wrapped. */
function expectUnwrapped(failure: unknown, c: Case): void {
  // The one case where an app exception is expected; in the others the failure must not be one of
  // the app's own.
  if (c.name === 'an expiry time in another form') {
    expect(failure).toBeInstanceOf(ExceptionService);
  } else {
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(BaseException);
  }
  if (c.names) expect(String(failure)).toContain(c.names);
}

async function checkOutcome(c: Case, result: { value?: unknown; error?: unknown }): Promise<void> {
  const calls = app.ui.calls;
  // Flow and outcome together pick the expectation. A pair with no case reaches the throw at the
  // end, so a new outcome cannot pass unchecked.
  switch (`${c.flow}:${c.outcome}`) {
    case 'startupConfig:failure':
    case 'codeScreen:failure':
      expectConfigFailure(c);
      return;
    case 'startupConfig:null':
    case 'startupConfig:ok':
      // Nothing to refresh, or the same servers again: the stored token still opens the panel.
      expect(app.routes()).toEqual(['/koravi']);
      return;
    case 'codeScreen:null':
      expect(calls).toEqual([{ kind: 'alertError', message: tr('NENHUMA_CONFIGURACAO_CODIGO_INFORMADO') }]);
      return;
    case 'codeScreen:ok':
      // The navigation may not have been recorded yet when the flow returns, so it is awaited
      // before the routes are read.
      await app.ui.waitFor((call) => call.kind === 'replaceAll');
      expect(app.routes()).toEqual(['/form_login']);
      return;
    case 'companies:failure':
      // This flow shows nothing itself: the error goes back to its caller, and no UI call may be
      // made.
      expect(calls).toEqual([]);
      expectUnwrapped(result.error, c);
      return;
    case 'companies:null':
      expect(calls).toEqual([]);
      // An error in the result would fail this too, since it would be an extra member; toEqual
      // overlooks it only when undefined.
      expect(result).toEqual({ value: [] });
      return;
    case 'companies:ok':
      expect(calls).toEqual([]);
      expect(result).toEqual({ value: [new ComboObject({ id: MATRIZ.id, title: MATRIZ.title })] });
      return;
    case 'startupToken:failure':
    case 'loginScreen:failure':
      // Same page as for a config failure, but the failure behind it is not wrapped in
      // ExceptionWebService.
      expectUnwrapped(expectErrorPage(c), c);
      return;
    case 'startupToken:null':
      // The order matters: the login form replaces the screen first and the alert follows on top
      // of it.
      expect(calls).toEqual([
        { kind: 'replaceAll', route: '/form_login', args: undefined },
        { kind: 'alertError', message: tr('NAO_FOI_POSSIVEL_BUSCAR_TOKEN') },
      ]);
      return;
    case 'loginScreen:null':
      expect(calls).toEqual([]);
      return;
    case 'startupToken:ok':
    case 'loginScreen:ok':
      expect(app.routes()).toEqual(['/koravi']);
      return;
  }
  throw new Error(`No expectation for ${c.flow}:${c.outcome}`);
}

/** What a flow may change when the answer was good; everything else must stay as it was. */
function expectStoredAfter(c: Case, before: StoredState, after: StoredState): void {
  // Even a good answer leaves storage alone in two flows: startupConfig receives the servers it
  // already has, and companies only returns its list.
  if (c.outcome !== 'ok' || c.flow === 'startupConfig' || c.flow === 'companies') {
    expect(after).toEqual(before);
    return;
  }
  if (c.flow === 'codeScreen') {
    // The whole table is compared, so any server row kept from before the flow would fail this.
    expect(after.tables.servidor_cliente_conf).toEqual([
      expect.objectContaining({ identificador: sim.server('principal').identificador, servidorPrincipal: 1 }),
    ]);
    return;
  }
  // Rows are matched by identificador, so a token seeded before the flow does not count as added.
  const added = after.tables.token.filter(
    (row) => !before.tables.token.some((old) => old.identificador === row.identificador),
  );
  // The row is stored with a null token; the token itself goes to the credentials under a key
  // built from the row's id, such as token_token_7 for row 7.
  expect(added).toEqual([expect.objectContaining({ token: null, usuarioIdentificador: ANA.identificador })]);
  expect(after.credentials[`token_token_${added[0].identificador}`]).toBe(BASELINE_TOKEN);
}

beforeAll(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  sim = await createErpSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // Put in place before the app starts, so console output during startup is caught as well.
  output = spyConsole();
  app = await startApp(sim);
});

afterEach(async () => {
  // The simulator outlives the test, so a fault left set would spoil the next one.
  sim.clearFaults();
  output.restore();
  await app.cleanup();
  forgetAllSecrets();
});

describe.each(FLOWS)('%s', (flow) => {
  // Each case becomes a pair of title and case, so %s prints the title and the callback takes the
  // case from its second argument.
  test.each(casesFor(flow).map((c): [string, Case] => [`${c.name} -> ${c.outcome}`, c]))(
    '%s',
    async (_name, c) => {
      await seedFor(flow, servidorDe(sim.server('principal')));
      await ensureSchema();
      // Taken after seeding and schema setup, so any later difference comes from the flow.
      const before = await dumpState(app);
      // The body is built only now, with the simulator running and its ports known.
      sim.setFault(ENDPOINT_OF[ANSWER_OF[flow]], { kind: 'raw', contentType: c.contentType, body: c.body() });

      const result = await runFlow(app, flow);
      await settle();

      await checkOutcome(c, result);
      // Dumped after checkOutcome, which for a good codeScreen answer waits for the navigation to
      // happen.
      expectStoredAfter(c, before, await dumpState(app));
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(app.clientOptions.length).toBeGreaterThan(0);
      for (const options of app.clientOptions) expect(options).toEqual(APP_CLIENT_OPTIONS);
    },
  );
});
