// npm run demo: the ERP simulator and the app's web build on loopback, with the lines to follow.
import net from 'node:net';
import path from 'node:path';

import { pickSettingsEnv } from '../src/platform/settings/parse_settings';
import { attachSimulatorCommands, COMMANDS_HELP } from './erp-simulator/commands';
import { DEFAULT_FIXTURE, UNKNOWN_CODE, type FixtureUser } from './erp-simulator/fixture';
import { createErpSimulator, type ErpSimulator } from './erp-simulator/simulator';
import { startStaticServer, type StaticServer } from './static-server/static_server';
import { REPO_ROOT, exportApp } from './static-server/web_build';

const CONFIG_PORT = 8889;
const SERVER_PORTS = [8890, 8891, 8892];
const APP_PORT = 8080;

/** The port itself when nothing listens on it on loopback, else 0 (a free one). */
function portOrFree(port: number): Promise<number> {
  // The promise never rejects: any failure to listen, not just a port in use, resolves to 0. On
  // success it resolves from the close callback, once the probe has released the port for the real
  // server.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(0));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(port)));
  });
}

/**
 * An unknown code and a code without groups read the same. The group count is tested before the
 * server count, so two groups holding one server each give "2 server groups", not "2 servers".
 * `main` finds its first suggestion by the "one server" prefix, so rewording that text changes
 * which code is offered.
 */
function describeCode(codigo: string): string {
  const entry = DEFAULT_FIXTURE.codes.find((c) => c.codigo === codigo);
  if (!entry || entry.groups.length === 0) return 'no servers registered';
  const servers = entry.groups.reduce((n, g) => n + g.servers.length, 0);
  if (entry.groups.length > 1) return `${entry.groups.length} server groups: you choose the main server`;
  return servers === 1
    ? 'one server: the login opens at once'
    : `${servers} servers: you choose the main server`;
}

function usersOf(serverKey: string): FixtureUser[] {
  return DEFAULT_FIXTURE.servers.find((s) => s.key === serverKey)?.users ?? [];
}

/**
 * Keeps the order of the server's own company list, not that of the user's ids. An unknown server
 * or a user without matching companies gives an empty string.
 */
function companiesOf(serverKey: string, user: FixtureUser): string {
  const server = DEFAULT_FIXTURE.servers.find((s) => s.key === serverKey);
  return (server?.companies ?? [])
    .filter((c) => user.empresas.includes(c.id))
    .map((c) => `"${c.title}"`)
    .join(', ');
}

async function main(): Promise<void> {
  // Both stay null until their server is up, which lets `stop` run at any point of the start-up
  // and close just what exists.
  let simulator: ErpSimulator | null = null;
  let web: StaticServer | null = null;
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the demo ...');
    void Promise.all([web?.close(), simulator?.close()]).then(() => process.exit(0));
  };
  // Registered before anything starts, so an interrupt during the long build also goes through
  // `stop`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const serverPorts: Record<string, number> = {};
  for (const [i, server] of DEFAULT_FIXTURE.servers.entries()) {
    // A server beyond the listed ports gets 0: the fourth has index 3, finds no entry, and the
    // probe of port 0 resolves to 0 again.
    serverPorts[server.key] = await portOrFree(SERVER_PORTS[i] ?? 0);
  }
  // Has to be up before the build, because the address it ends up with, which may be on a free
  // port, is passed to the build as a setting.
  simulator = await createErpSimulator({
    configPort: await portOrFree(CONFIG_PORT),
    serverPorts,
    onRequest: (e) => console.log(`  simulator: ${e.listener} ${e.method} ${e.path} -> ${e.status}`),
  });
  console.log(`ERP simulator: central configuration at ${simulator.configUrl}`);

  // KORAVI_DEMO_DIST lets the end-to-end suite run the demo without touching dist/.
  const dist = path.resolve(REPO_ROOT, process.env.KORAVI_DEMO_DIST ?? 'dist');
  // The relative path is empty when the output folder is the current directory; the absolute path
  // is shown then.
  console.log(`Building the web app into ${path.relative(process.cwd(), dist) || dist} ...`);
  // The simulator's address is spread in last, so it wins over a KORAVI_CONFIG_URL from the
  // environment.
  await exportApp({
    outDir: dist,
    settings: { ...pickSettingsEnv(process.env), KORAVI_CONFIG_URL: simulator.configUrl },
  });
  // A signal may have arrived during the build. `stop` has then already collected what to close,
  // and a web server started now would not be among it.
  if (stopping) return;
  web = await startStaticServer({ root: dist, port: await portOrFree(APP_PORT) });

  const mainServer = simulator.servers[0];
  // Undefined when no code leads to exactly one server; the filter below then keeps every code,
  // and step 1 points to that list.
  const firstCode = DEFAULT_FIXTURE.codes.find((c) => describeCode(c.codigo).startsWith('one server'));
  const otherCodes = DEFAULT_FIXTURE.codes.filter((c) => c !== firstCode);
  const users = usersOf(mainServer.key);
  // With no users, `user` is undefined and `moreUsers` is empty, so step 2 shrinks to a plain "Log
  // in."
  const [user, ...moreUsers] = users;

  const lines = [
    '',
    '================================================================',
    ` Koravi demo is running. Open ${web.url}/ in Chromium or Chrome.`,
    '================================================================',
    '',
    firstCode
      ? ` 1. Company code: ${firstCode.codigo}  (${describeCode(firstCode.codigo)}); press the arrow.`
      : ' 1. Company code: see below.',
    '    Other codes to try:',
    ...otherCodes.map((c) => `      ${JSON.stringify(c.codigo)}: ${describeCode(c.codigo)}`),
    `      ${JSON.stringify(UNKNOWN_CODE)}: unknown to the central service`,
    `    Or, with the pencil button, a server by hand: address ${mainServer.endereco}, port ${mainServer.porta}`,
    user
      ? ` 2. Log in as user "${user.username}", password "${user.password}", company ${companiesOf(mainServer.key, user).split(', ')[0]}.`
      : ' 2. Log in.',
    ...moreUsers.map(
      (u) =>
        `    Also: user "${u.username}", password "${u.password}", companies ${companiesOf(mainServer.key, u)}.`,
    ),
    " 3. The panel opens with the simulator's dashboard. The gear button opens the settings;",
    '    reopen the address later and the app goes straight to the panel.',
    '',
    ' Simulated ERP servers:',
    ...simulator.servers.map((s) => `    ${s.descricao}: ${s.endereco}, port ${s.porta}`),
    '',
    " These users and passwords are the simulator's demo values (tools/erp-simulator/fixture.ts).",
    ' The simulator takes commands here, to watch the app renew its token by itself (on a phone the',
    ' panel renews on its next load; the web build, whose frame cannot see the refusal, when it comes',
    ' back to the foreground after the stored expiry):',
    ...COMMANDS_HELP.map((line) => `   ${line}`),
    ' Press Ctrl-C to stop everything.',
    '',
  ];
  console.log(lines.join('\n'));
  // Attached after the instructions are printed, so the command list is on screen before input is
  // read.
  attachSimulatorCommands(simulator, process.stdin);
}

// Exits explicitly because the simulator may already be listening when a later step such as the
// build fails, and its open sockets would keep the process alive.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
