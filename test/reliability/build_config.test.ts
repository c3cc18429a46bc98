// The app's configuration as the build resolves it: cleartext HTTP allowed on both platforms (ERP servers
// are reached by address and port, for the client and the panel page alike), and pin settings that are
// malformed stop the build instead of shipping an app that trusts nothing or the wrong certificate.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';

const ROOT = path.resolve(__dirname, '../..');
const VALID_SHA = 'ab'.repeat(32);

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function expoConfig(type: 'public' | 'introspect', settings: Record<string, string> = {}): Promise<Run> {
  // Only the settings under test: none inherited from the shell running the tests.
  const env = expoEnv(settings);
  return new Promise((resolve) => {
    execFile(
      EXPO_BIN,
      ['config', '--type', type, '--json'],
      { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

jest.setTimeout(90_000);

test('the resolved Android manifest and iOS Info.plist allow cleartext traffic', async () => {
  const run = await expoConfig('introspect');
  expect(run.code).toBe(0);
  const config = JSON.parse(run.stdout);
  const application = config._internal.modResults.android.manifest.manifest.application[0].$;
  expect(application['android:usesCleartextTraffic']).toBe('true');
  const ats = config._internal.modResults.ios.infoPlist.NSAppTransportSecurity;
  expect(ats).toEqual({ NSAllowsArbitraryLoads: true });
  expect(config.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
});

test('well-formed pins are carried into the build as given', async () => {
  const run = await expoConfig('public', {
    KORAVI_PINNED_CERT_VALID_TO_MS: '1893455999000',
    KORAVI_PINNED_CERT_SHA256: VALID_SHA,
  });
  expect(run.code).toBe(0);
  expect(JSON.parse(run.stdout).extra.koraviSettings).toEqual({
    KORAVI_PINNED_CERT_VALID_TO_MS: '1893455999000',
    KORAVI_PINNED_CERT_SHA256: VALID_SHA,
  });
});

test.each<[string, Record<string, string>, string]>([
  [
    'a fingerprint one digit short',
    { KORAVI_PINNED_CERT_SHA256: VALID_SHA.slice(1) },
    'KORAVI_PINNED_CERT_SHA256',
  ],
  [
    'a fingerprint that is not hex',
    { KORAVI_PINNED_CERT_SHA256: 'zz'.repeat(32) },
    'KORAVI_PINNED_CERT_SHA256',
  ],
  [
    'a fingerprint in base64',
    { KORAVI_PINNED_CERT_SHA256: Buffer.from(VALID_SHA, 'hex').toString('base64') },
    'KORAVI_PINNED_CERT_SHA256',
  ],
  [
    'an end of validity in seconds with a fraction',
    { KORAVI_PINNED_CERT_VALID_TO_MS: '1893455999.5' },
    'KORAVI_PINNED_CERT_VALID_TO_MS',
  ],
  [
    'an end of validity as a date',
    { KORAVI_PINNED_CERT_VALID_TO_MS: '2030-01-01T00:00:00Z' },
    'KORAVI_PINNED_CERT_VALID_TO_MS',
  ],
])('%s fails the build, naming the setting', async (_name, settings, named) => {
  const run = await expoConfig('public', settings);
  expect(run.code).not.toBe(0);
  expect(run.stdout).toBe('');
  expect(run.stderr).toContain(named);
});
