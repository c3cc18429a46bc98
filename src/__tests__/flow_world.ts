// Shared set-up of the controller flow suites: a running ERP simulator, the Node platform pointed at it,
// a clock both of them read, and small helpers to read the stored state (seeds come from test_support/seed).
import { DBKoravi } from '../database/db_koravi';
import { installPlatform } from '../platform/services';
import type { SqlRow } from '../platform/sqlite/types';
import { failingStatements } from '../test_support/sqlite_faults';
import {
  installNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../test_support/node_platform';
import {
  createErpSimulator,
  type ErpSimulator,
  type ErpSimulatorOptions,
} from '../../tools/erp-simulator/simulator';

export { servidorDe } from '../test_support/records';
export {
  ANA,
  ANA_LOGIN,
  MATRIZ,
  MATRIZ_COMBO,
  storeCode,
  storeLogin,
  storeServers,
  storeToken,
  type LoginSeed,
} from '../test_support/seed';
export { HOUR_MS } from '../test_support/time';
export { failingStatements } from '../test_support/sqlite_faults';

export interface World extends NodePlatform {
  sim: ErpSimulator;
  /** The clock of the app and the simulator; move it with `advance`. */
  now(): number;
  advance(ms: number): void;
  cleanup(): Promise<void>;
}

export interface WorldOptions {
  simulator?: Omit<ErpSimulatorOptions, 'now'>;
  platform?: Omit<NodePlatformOptions, 'now' | 'configUrl'>;
  /** Start of the shared clock (ms since the epoch). */
  startMs?: number;
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  let clock = options.startMs ?? Date.now();
  const now = (): number => clock;
  const sim = await createErpSimulator({ ...options.simulator, now });
  const env = await installNodePlatform({ ...options.platform, now, configUrl: sim.configUrl });
  const world: World = {
    ...env,
    sim,
    now,
    advance(ms) {
      clock += ms;
    },
    async cleanup() {
      await env.cleanup();
      // A test may have replaced the simulator by a later one.
      await world.sim.close();
    },
  };
  return world;
}

/** Rows as they are in the database file, read over a connection of its own. */
export async function rowsOf(world: World, table: string, orderBy = 'rowid'): Promise<SqlRow[]> {
  // The app creates its tables on first use; a flow that stopped before touching the database has none yet.
  await new DBKoravi().getConnection();
  const raw = await world.storage.openRaw();
  try {
    return await raw.query(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
  } finally {
    await raw.close();
  }
}

/** Identifier and main flag of every stored server, in identifier order. */
export async function serverFlags(world: World): Promise<[number, number][]> {
  const rows = await rowsOf(world, 'servidor_cliente_conf', 'identificador');
  return rows.map((row) => [Number(row.identificador), Number(row.servidorPrincipal)]);
}

/** Requests the simulator received, by endpoint, leaving out CORS preflights. */
export function requestCounts(sim: ErpSimulator): {
  config: number;
  empresas: number;
  authenticate: number;
  total: number;
} {
  return {
    config: sim.count('config'),
    empresas: sim.count('empresas'),
    authenticate: sim.count('authenticate'),
    total: sim.log.filter((entry) => entry.endpoint !== 'preflight').length,
  };
}

/** From now on statements matching `pattern` fail; the shared connection is reopened through the new driver. */
export async function installFailingStatements(world: World, pattern: RegExp): Promise<void> {
  installPlatform({ sqlite: failingStatements(world.storage.driver, pattern) });
  await world.storage.restart();
}

/** A central answer with one group of `count` servers (identifiers 1 to count). */
export function centralAnswerWithServers(count: number): string {
  const configuracoes = Array.from({ length: count }, (_, i) => ({
    identificador: i + 1,
    descricao: `Servidor ${i + 1}`,
    endereco: 'http://10.0.0.1',
    porta: 8000 + (i % 1000),
  }));
  return JSON.stringify({ result: { servidorCliente: [{ configuracoes }] } });
}

/** Makes the insert of the server with `identificador` fail as a full disk does. */
export async function failServerInsertAt(identificador: number): Promise<void> {
  await (
    await new DBKoravi().getConnection()
  ).run(
    `CREATE TRIGGER full_disk BEFORE INSERT ON servidor_cliente_conf WHEN NEW.identificador = ${identificador} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
}
