// Shared set-up of the reliability suites: the app's controllers on the Node platform, one ERP simulator
// on loopback, short client time-outs behind the app's own settings, and dumps of everything stored.

import { ConfiguracaoInicialKoraviController } from '../../src/controller/configuracao_inicial_koravi_controller';
import { SplashController } from '../../src/controller/splash_controller';
import { DBKoravi } from '../../src/database/db_koravi';
import type { ServidorClienteConf } from '../../src/database/entities/servidor_cliente_conf';
import { ComboObject } from '../../src/model/web/combo_object';
import { createNodeHttpClientFactory, type NodeHttpClientFactoryOptions } from '../../src/platform/http/node';
import type { HttpClientOptions } from '../../src/platform/http/types';
import { installPlatform } from '../../src/platform/services';
import type { SqlRow } from '../../src/platform/sqlite/types';
import { installNodePlatform, type NodePlatform } from '../../src/test_support/node_platform';
import { HOUR_MS } from '../../src/test_support/time';
import type { UiCall } from '../../src/test_support/ui_fakes';
import {
  ANA,
  ANA_LOGIN,
  MATRIZ,
  storeCode,
  storeLogin,
  storeServers,
  storeToken,
} from '../../src/test_support/seed';
import type { ErpSimulator } from '../../tools/erp-simulator/simulator';

export { servidorDe } from '../../src/test_support/records';
export { HOUR_MS } from '../../src/test_support/time';
export { closedPort } from '../../src/test_support/loopback';
export { failureOf } from '../../src/test_support/failures';
export { ANA, MATRIZ } from '../../src/test_support/seed';
/** What the app asks of every client; the suites shorten the windows underneath it. */
export const APP_CLIENT_OPTIONS: HttpClientOptions = {
  connectTimeoutMs: 120_000,
  receiveTimeoutMs: 120_000,
  maxRedirects: 5,
  maxResponseBytes: 16 * 1024 * 1024,
};
// The client's deadline covers a whole answer: its windows are sized for the slowest answer that must arrive
// (10 MB on a busy machine), and only the requests of a server that stalls on purpose get the short ones.
export const ANSWER_WINDOWS = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };
export const SHORT_TIMEOUTS = { connectTimeoutMs: 1500, receiveTimeoutMs: 300 };

export interface App extends NodePlatform {
  /** The options the app passed to the client factory, one entry per client. */
  readonly clientOptions: HttpClientOptions[];
  /** The client windows of the requests from now on (ANSWER_WINDOWS unless a case shortens them). */
  windows: { connectTimeoutMs: number; receiveTimeoutMs: number };
  /** Runs the start-up sequence once, as a splash screen does. */
  startUp(): Promise<void>;
  initial(): ConfiguracaoInicialKoraviController;
  /** Logs Ana in through the initial configuration controller, as the login screen does. */
  login(password?: string): Promise<void>;
  routes(): string[];
  /** The failure handed to the error page by the last report, or undefined. */
  errorPageFailure(): unknown;
  clearUi(): void;
}

/**
 * The Node platform pointed at `sim`, with the HTTP client's windows set by the test (`app.windows`), so
 * that a stalled server fails within a test. The options the app itself asked for are recorded.
 */
export async function startApp(sim: ErpSimulator, http: NodeHttpClientFactoryOptions = {}): Promise<App> {
  const env = await installNodePlatform({ configUrl: sim.configUrl, http });
  const node = createNodeHttpClientFactory(http);
  const clientOptions: HttpClientOptions[] = [];
  installPlatform({
    httpClientFactory: (options) => {
      clientOptions.push(options);
      return node({ ...options, ...app.windows });
    },
  });
  const calls = env.ui.calls as UiCall[];
  const app: App = {
    ...env,
    clientOptions,
    windows: ANSWER_WINDOWS,
    startUp: () => new SplashController().verificaCodEmpresaConfigurado(),
    initial: () => new ConfiguracaoInicialKoraviController(),
    login: (password = ANA.password) =>
      app.initial().login(ANA.username, password, new ComboObject({ id: MATRIZ.id, title: MATRIZ.title })),
    routes: () => env.ui.routes(),
    errorPageFailure() {
      const page = [...calls].reverse().find((c) => c.kind === 'replaceAll' && c.route === '/pagina_erro');
      return page?.kind === 'replaceAll' ? (page.args as unknown[])[0] : undefined;
    },
    clearUi() {
      calls.length = 0;
    },
  };
  return app;
}

/** Ana's stored state, each write checked by the shared seeds. */
export const seed = {
  server: (servidor: ServidorClienteConf): Promise<void> => storeServers(servidor),
  code: (codigoEmpresa: string): Promise<void> => storeCode(codigoEmpresa),
  login: (senha: string = ANA.password): Promise<void> => storeLogin({ ...ANA_LOGIN, senha }),
  token: (token: string, dataValidade: number): Promise<void> => storeToken({ token, dataValidade }),
};

/** The five flows that reach a server, each through the controller a screen or the start-up uses. */
export type Flow = 'startupConfig' | 'codeScreen' | 'companies' | 'startupToken' | 'loginScreen';

/** What each flow finds stored before it runs, with `principal` as the main server. */
export async function seedFor(flow: Flow, principal: ServidorClienteConf): Promise<void> {
  switch (flow) {
    case 'startupConfig':
      await seed.code('KORAVI');
      await seed.server(principal);
      await seed.login();
      await seed.token('tok-stored-a1b2c3d4', Date.now() + HOUR_MS);
      return;
    case 'codeScreen':
      // What an earlier attempt with the same code leaves behind.
      await seed.code('KORAVI');
      return;
    case 'companies':
    case 'loginScreen':
      await seed.server(principal);
      return;
    case 'startupToken':
      await seed.server(principal);
      await seed.login();
      await seed.token('tok-expired-e5f6a7b8', Date.now() - 1000);
      return;
  }
}

/** Runs the flow; resolves with what it returned or how it failed. */
export async function runFlow(app: App, flow: Flow): Promise<{ value?: unknown; error?: unknown }> {
  switch (flow) {
    case 'startupConfig':
    case 'startupToken':
      await app.startUp();
      return {};
    case 'codeScreen':
      await app.initial().setCodigoEmpresa('KORAVI');
      return {};
    case 'loginScreen':
      await app.login();
      return {};
    case 'companies':
      try {
        return { value: await app.initial().buscaEmpresas() };
      } catch (error) {
        return { error };
      }
  }
}

export interface StoredState {
  userVersion: number;
  tables: Record<string, SqlRow[]>;
  credentials: Record<string, string>;
}

/** Every table of the file as it is on disk, read over a connection of its own, and the credential store. */
export async function dumpState(app: App): Promise<StoredState> {
  const raw = await app.storage.openRaw();
  try {
    const names = await raw.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    const tables: Record<string, SqlRow[]> = {};
    for (const { name } of names)
      tables[String(name)] = await raw.query(`SELECT * FROM "${name}" ORDER BY rowid`);
    return { userVersion: await raw.getUserVersion(), tables, credentials: app.storage.store.entries() };
  } finally {
    await raw.close();
  }
}

/** Opens the file once so its tables exist before a dump is compared with a later one. */
export async function ensureSchema(): Promise<void> {
  await new DBKoravi().getConnection();
}

/**
 * Lets timers and callbacks that a flow left behind run inside the current test: the runner fails the
 * running test on any unhandled rejection or uncaught exception, so one that fires here is caught.
 */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ConsoleSpy {
  /** Every line written through console.*, as text. */
  lines(): string[];
  restore(): void;
}

/** Silences console output and keeps it, so suites can scan what the app writes. */
export function spyConsole(): ConsoleSpy {
  const kept: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  const spies = methods.map((m) =>
    jest.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      kept.push(
        args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}\n${a.stack}` : String(a))).join(' '),
      );
    }),
  );
  return {
    lines: () => [...kept],
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}
