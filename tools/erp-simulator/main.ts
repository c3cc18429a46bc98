// npm run simulator [-- --https] [--config-port 8889] [--ports 8890,8891,8892] [--token-lifetime-ms N]
// The same options may come from ERP_SIM_HTTPS=1, ERP_SIM_CONFIG_PORT, ERP_SIM_PORTS, ERP_SIM_TOKEN_LIFETIME_MS.
import { parseArgs } from 'node:util';

import { attachSimulatorCommands, COMMANDS_HELP } from './commands';
import { DEFAULT_FIXTURE, UNKNOWN_CODE } from './fixture';
import { createErpSimulator } from './simulator';

const DEFAULT_CONFIG_PORT = 8889;
const DEFAULT_SERVER_PORTS = [8890, 8891, 8892];

/**
 * Accepts whole numbers from 0 to 65535. Text such as "88x" turns into NaN and throws, with `what`
 * naming the option at fault.
 */
function port(text: string, what: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${what}: not a port: ${text}`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      https: { type: 'boolean' },
      'config-port': { type: 'string' },
      ports: { type: 'string' },
      'token-lifetime-ms': { type: 'string' },
    },
  });
  const env = process.env;
  // The command line wins over the environment, which wins over the default. The other options
  // with a value follow the same order.
  const configPort = port(
    values['config-port'] ?? env.ERP_SIM_CONFIG_PORT ?? String(DEFAULT_CONFIG_PORT),
    'config port',
  );
  const portsText: string | undefined = values.ports ?? env.ERP_SIM_PORTS;
  // An empty text counts as not given and falls back to the default ports.
  const portList = portsText
    ? portsText.split(',').map((p) => port(p.trim(), 'ports'))
    : DEFAULT_SERVER_PORTS;
  const serverPorts: Record<string, number> = {};
  // Ports go to servers by their position in the fixture. With 9000,9001 principal gets 9000,
  // filial 9001 and contingencia 0, the usual request for any free port; surplus ports are
  // ignored.
  DEFAULT_FIXTURE.servers.forEach((server, i) => {
    serverPorts[server.key] = portList[i] ?? 0;
  });
  const lifetimeText = values['token-lifetime-ms'] ?? env.ERP_SIM_TOKEN_LIFETIME_MS;
  // When neither source sets a lifetime it stays undefined, leaving the choice to
  // createErpSimulator. Text that is not a number becomes NaN and fails the integer check below.
  const tokenLifetimeMs = lifetimeText === undefined ? undefined : Number(lifetimeText);
  if (tokenLifetimeMs !== undefined && !(Number.isInteger(tokenLifetimeMs) && tokenLifetimeMs > 0)) {
    throw new Error(`token lifetime: not a positive integer: ${lifetimeText}`);
  }

  const simulator = await createErpSimulator({
    configPort,
    serverPorts,
    https: values.https === true || env.ERP_SIM_HTTPS === '1',
    tokenLifetimeMs,
    // Entries arrive with token values already blanked; bodies are never logged.
    onRequest: (e) =>
      console.log(`${new Date(e.at).toISOString()} ${e.listener} ${e.method} ${e.path} -> ${e.status}`),
  });

  console.log(`Central configuration: ${simulator.configUrl}  (KORAVI_CONFIG_URL)`);
  for (const server of simulator.servers) {
    console.log(`ERP server "${server.key}": ${server.baseUrl}`);
  }
  console.log(
    `Company codes: ${DEFAULT_FIXTURE.codes.map((c) => JSON.stringify(c.codigo)).join(', ')}; unknown: ${UNKNOWN_CODE}`,
  );
  console.log(
    `Users: ${DEFAULT_FIXTURE.servers[0].users.map((u) => u.username).join(', ')} (passwords in tools/erp-simulator/fixture.ts)`,
  );
  if (simulator.certificate) {
    console.log('Self-signed certificate made for this run; pin it in the build with:');
    console.log(`  KORAVI_PINNED_CERT_VALID_TO_MS=${simulator.certificate.validToMs}`);
    console.log(`  KORAVI_PINNED_CERT_SHA256=${simulator.certificate.sha256}`);
  }

  for (const line of COMMANDS_HELP) console.log(line);
  const stopCommands = attachSimulatorCommands(simulator, process.stdin);

  // Stops reading commands first, so none reaches a simulator that is closing, and exits only once
  // close() has resolved.
  const stop = (): void => {
    stopCommands();
    simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, a bad port or lifetime also ends up here as a rejection. It prints the
// message without a stack and exits with code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
