/*
 * Holds the release guide to the code by using its text as test input. One test compares the table
 * of settings with the names the parser knows; the other cuts the shell command out of the guide,
 * runs it on a fresh certificate and passes the output through the real settings parser.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { pinsOf } from '../../tools/erp-simulator/certificate_cases';
import { createSelfSignedServerCertificate } from '../../tools/erp-simulator/certs';
import { parseSettings, SETTING_NAMES } from '../../src/platform/settings/parse_settings';
import { REQUIRED_IN_PRODUCTION } from '../../src/platform/settings/release';

const run = promisify(execFile);
const GUIDE = readFileSync(join(__dirname, '..', '..', 'docs', 'RELEASE.md'), 'utf8');

test('the guide names every build setting in its table, and the production ones as required', () => {
  const rows = GUIDE.split('\n').filter((line) => line.startsWith('| `'));
  for (const name of SETTING_NAMES) expect(rows.some((row) => row.startsWith(`| \`${name}\``))).toBe(true);
  for (const name of REQUIRED_IN_PRODUCTION) {
    expect(rows.find((row) => row.startsWith(`| \`${name}\``))).toMatch(/\| required \|/);
  }
});

test("the guide's command prints the pins of a certificate file as the build reads them", async () => {
  // Takes the first `sh` block made of a single `node -e` line; splitting the command over several
  // lines in the guide would leave this undefined.
  const command = /```sh\n(node -e [^\n]+)\n```/.exec(GUIDE)?.[1];
  expect(command).toBeDefined();
  const cert = createSelfSignedServerCertificate();
  const dir = mkdtempSync(join(tmpdir(), 'koravi-pins-'));
  try {
    // The file name must be the one the guide's command uses, which runs with this folder as its
    // working directory.
    writeFileSync(join(dir, 'server.pem'), cert.certPem);
    const { stdout } = await run('sh', ['-c', command as string], { cwd: dir });
    // Each printed line has the form NAME=value, so the output can stand in for the build's
    // environment.
    const env = Object.fromEntries(
      stdout
        .trim()
        .split('\n')
        .map((line) => line.split('=') as [string, string]),
    );
    const settings = parseSettings(env);
    expect({ validToMs: settings.pinnedCertValidToMs, sha256: settings.pinnedCertSha256 }).toEqual(
      pinsOf(cert),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
