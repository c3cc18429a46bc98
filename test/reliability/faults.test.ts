// Network and server faults on every flow that talks to a server: where each ends, what the error page is
// handed, that nothing was half-stored, and that the same flow works again once the fault is gone.
import { BaseException, ExceptionWebService } from '../../src/exceptions';
import { ComboObject } from '../../src/model/web/combo_object';
import { HttpClientError, type HttpErrorKind } from '../../src/platform/http/types';
import { setLocale, tr, trParams } from '../../src/strings/app_translations';
import { forgetAllSecrets } from '../../src/util/secret_registry';
import { DEFAULT_FIXTURE } from '../../tools/erp-simulator/fixture';
import {
  createErpSimulator,
  type ErpSimulator,
  type Fault,
  type SimulatorEndpoint,
} from '../../tools/erp-simulator/simulator';
import { ServidorClienteConf } from '../../src/database/entities/servidor_cliente_conf';
import {
  ANSWER_WINDOWS,
  type App,
  APP_CLIENT_OPTIONS,
  closedPort,
  type ConsoleSpy,
  dumpState,
  ensureSchema,
  type Flow,
  runFlow,
  seedFor,
  servidorDe,
  settle,
  SHORT_TIMEOUTS,
  spyConsole,
  startApp,
} from './harness';

type Server = 'config' | 'erp';

const ENDPOINT: Record<Flow, SimulatorEndpoint> = {
  startupConfig: 'config',
  codeScreen: 'config',
  companies: 'empresas',
  startupToken: 'authenticate',
  loginScreen: 'authenticate',
};
const SERVER: Record<Flow, Server> = {
  startupConfig: 'config',
  codeScreen: 'config',
  companies: 'erp',
  startupToken: 'erp',
  loginScreen: 'erp',
};

/** How the endpoint sees the fault: a failure of the client, a status the endpoint tests itself, or none. */
type Effect = { client: HttpErrorKind; text: RegExp } | { status: 201 | 204 } | 'none';

interface FaultCase {
  name: string;
  /** A simulator fault, or 'refused' for a port with nothing listening. */
  fault: Fault | 'refused';
  /** The same for every flow, or one per flow. */
  effect: Effect | ((flow: Flow) => Effect);
}

const CARRIES_CREDENTIALS: Record<Flow, boolean> = {
  startupConfig: false,
  codeScreen: false,
  companies: false,
  startupToken: true,
  loginScreen: true,
};

const receiveWindow = new RegExp(`^No response data within ${SHORT_TIMEOUTS.receiveTimeoutMs} ms$`);

const FAULTS: FaultCase[] = [
  { name: 'connection refused', fault: 'refused', effect: { client: 'network', text: /ECONNREFUSED/ } },
  { name: 'a reset mid-body', fault: { kind: 'reset-mid-body' }, effect: { client: 'network', text: /./ } },
  {
    name: 'a response that never starts',
    fault: { kind: 'hang' },
    effect: { client: 'receive-timeout', text: receiveWindow },
  },
  {
    name: 'a body that stalls',
    fault: { kind: 'stall-body' },
    effect: { client: 'receive-timeout', text: receiveWindow },
  },
  { name: 'status 201', fault: { kind: 'status', status: 201 }, effect: { status: 201 } },
  { name: 'status 204', fault: { kind: 'status', status: 204 }, effect: { status: 204 } },
  {
    name: 'status 404',
    fault: { kind: 'status', status: 404 },
    effect: { client: 'status', text: /^Request failed with status 404$/ },
  },
  {
    name: 'status 500',
    fault: { kind: 'status', status: 500 },
    effect: { client: 'status', text: /^Request failed with status 500$/ },
  },
  {
    name: 'a redirect loop',
    fault: { kind: 'redirect-loop' },
    effect: { client: 'redirects', text: /^More than 5 redirects$/ },
  },
  // Redirects are followed wherever they lead, and the other listener answers as the first would have,
  // except for the login: its credentials stay with the origin they were meant for.
  {
    name: 'a redirect to another host',
    fault: { kind: 'redirect-other-host' },
    effect: (flow) =>
      CARRIES_CREDENTIALS[flow]
        ? { client: 'status', text: /^Request failed with status 307: .*another origin/ }
        : 'none',
  },
];

const FLOWS = Object.keys(ENDPOINT) as Flow[];

let sim: ErpSimulator;
let app: App;
let output: ConsoleSpy;
/** Releases the fault: the simulator's, or a server brought up on the refused port. */
let clearFault: () => Promise<void>;

beforeAll(async () => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  sim = await createErpSimulator();
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  output = spyConsole();
  app = await startApp(sim);
  clearFault = async () => sim.clearFaults();
});

afterEach(async () => {
  await clearFault();
  output.restore();
  await app.cleanup();
  forgetAllSecrets();
});

/** The main server the flow talks to: the simulator's, or one on a port that refuses connections. */
async function mainServer(fault: FaultCase['fault'], server: Server): Promise<ServidorClienteConf> {
  const principal = sim.server('principal');
  if (fault !== 'refused' || server !== 'erp') return servidorDe(principal);
  const port = await closedPort();
  clearFault = async () => {
    // The server comes back on the same address.
    const revived = await createErpSimulator({ serverPorts: { principal: port } });
    clearFault = () => revived.close();
  };
  return new ServidorClienteConf({ ...servidorDe(principal), porta: port });
}

/** The route a flow reaches when its server answers normally. */
async function expectNormalEnd(flow: Flow, result: { value?: unknown; error?: unknown }): Promise<void> {
  switch (flow) {
    case 'startupConfig':
    case 'startupToken':
    case 'loginScreen':
      expect(app.routes()).toEqual(['/koravi']);
      return;
    case 'codeScreen':
      await app.ui.waitFor((call) => call.kind === 'replaceAll');
      expect(app.routes()).toEqual(['/form_login']);
      return;
    case 'companies':
      expect(result).toEqual({
        value: DEFAULT_FIXTURE.servers[0].companies.map((c) => new ComboObject({ id: c.id, title: c.title })),
      });
  }
}

const err0002 = (status: number) => trParams('ERR_0002_WEB_SERVICE_STATUS_PARAM', { status: String(status) });

/** The failure each endpoint gives for the effect, as the error page (or the login screen) receives it. */
function expectEndpointFailure(flow: Flow, effect: Exclude<Effect, 'none'>, failure: unknown): void {
  const server = SERVER[flow];
  if (server === 'config') {
    // Every failure of the central service is wrapped once, with the cause's text as the second line.
    expect(failure).toBeInstanceOf(ExceptionWebService);
    const [first, cause, ...rest] = (failure as ExceptionWebService).detalhe.mensagens;
    expect(first).toBe(tr('ERR_0003_ERRO_BUSCAR_ENVIAR_DADOS_SERVIDOR'));
    expect(rest).toEqual([]);
    if ('status' in effect) expect(cause).toBe(`${err0002(effect.status)} \n`);
    else {
      expect(cause.startsWith('HttpClientError: ')).toBe(true);
      expect(cause.slice('HttpClientError: '.length)).toMatch(effect.text);
    }
    return;
  }
  if ('status' in effect) {
    if (flow === 'companies') {
      expect(failure).not.toBeInstanceOf(BaseException);
      expect((failure as Error).message).toBe('Erro ao buscar dados');
    } else {
      expect(failure).toBeInstanceOf(ExceptionWebService);
      expect((failure as ExceptionWebService).detalhe.mensagens).toEqual([err0002(effect.status)]);
    }
    return;
  }
  // The client's own failure, unchanged.
  expect(failure).toBeInstanceOf(HttpClientError);
  expect((failure as HttpClientError).kind).toBe(effect.client);
  expect((failure as HttpClientError).message).toMatch(effect.text);
}

describe.each(FLOWS)('%s', (flow) => {
  test.each(FAULTS.map((f): [string, FaultCase] => [f.name, f]))('%s', async (_name, faultCase) => {
    const fc = {
      ...faultCase,
      effect: typeof faultCase.effect === 'function' ? faultCase.effect(flow) : faultCase.effect,
    };
    const principal = await mainServer(fc.fault, SERVER[flow]);
    await seedFor(flow, principal);
    await ensureSchema();
    if (fc.fault === 'refused') {
      if (SERVER[flow] === 'config') {
        app.setConfigUrl(`http://127.0.0.1:${await closedPort()}`);
        clearFault = async () => app.setConfigUrl(sim.configUrl);
      }
    } else {
      sim.setFault(ENDPOINT[flow], fc.fault);
      if (fc.fault.kind === 'hang' || fc.fault.kind === 'stall-body') app.windows = SHORT_TIMEOUTS;
    }
    const before = await dumpState(app);
    const logStart = sim.log.length;

    const result = await runFlow(app, flow);
    await settle();

    if (fc.effect === 'none') {
      await expectNormalEnd(flow, result);
      // The answer really came from the other listener.
      const first = SERVER[flow] === 'config' ? 'config' : 'principal';
      const hops = sim.log.slice(logStart).filter((e) => e.path.startsWith('/__hop/'));
      expect(hops.length).toBeGreaterThan(0);
      expect(hops.map((e) => e.listener)).not.toContain(first);
    } else {
      if (flow === 'companies') {
        // The login screen shows its own message in place of the list; nothing navigates.
        expect(app.ui.calls).toEqual([]);
        expectEndpointFailure(flow, fc.effect, result.error);
      } else {
        expect(app.routes()).toEqual(['/pagina_erro']);
        expect(app.reporter?.reports.map((r) => r.error)).toEqual([app.errorPageFailure()]);
        expectEndpointFailure(flow, fc.effect, app.errorPageFailure());
      }
      if (fc.fault !== 'refused' && fc.fault.kind === 'redirect-other-host') {
        // Nothing at all reached the other listener.
        const first = SERVER[flow] === 'config' ? 'config' : 'principal';
        expect(sim.log.slice(logStart).filter((e) => e.listener !== first)).toEqual([]);
      }
      expect(await dumpState(app)).toEqual(before);

      // The fault goes away: the same flow now ends where it normally does.
      const release = clearFault;
      clearFault = async () => sim.clearFaults();
      await release();
      app.windows = ANSWER_WINDOWS;
      app.clearUi();
      await expectNormalEnd(flow, await runFlow(app, flow));
    }
    for (const options of app.clientOptions) expect(options).toEqual(APP_CLIENT_OPTIONS);
  });
});
