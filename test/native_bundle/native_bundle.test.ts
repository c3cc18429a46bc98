// The app's Android and iOS JavaScript, built as a release build without bytecode, must get as far as
// registering its root component on a runtime holding exactly the natives the binary would link.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportNonHermesBundle } from './check_native_bundle';
import type { NativePlatform } from './linked_natives';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CHECK = path.join(__dirname, 'check_native_bundle.ts');

interface CheckRun {
  code: number;
  output: string;
}

function runCheck(platform: NativePlatform, bundle: string, unlink: string[] = []): Promise<CheckRun> {
  const args = [CHECK, '--platform', platform, '--bundle', bundle, ...unlink.flatMap((n) => ['--unlink', n])];
  return new Promise((resolve) => {
    execFile(
      TSX,
      args,
      { cwd: ROOT, timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

let outDir: string;
const bundles: Partial<Record<NativePlatform, string>> = {};

beforeAll(async () => {
  outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-native-bundles-'));
  // One after the other: each export already keeps several cores busy, and other suites run meanwhile.
  for (const platform of ['android', 'ios'] as const) {
    bundles[platform] = await exportNonHermesBundle(platform, path.join(outDir, platform));
  }
}, 480_000);

afterAll(async () => {
  if (outDir) await fs.rm(outDir, { recursive: true, force: true });
});

test.each(['android', 'ios'] as const)(
  'the %s bundle registers its root component with the linked natives',
  async (platform) => {
    const { code, output } = await runCheck(platform, bundles[platform] as string);
    expect(output).toContain(`OK: the ${platform} bundle registered "main"`);
    expect(output).toMatch(/enforced lookups anywhere in the bundle: \d+, not linked: \(none\)/);
    expect(code).toBe(0);
    // The app's own storage and platform modules were reached, not only React Native's start-up.
    const used = /natives used before registration: (.*)/.exec(output)?.[1] ?? '';
    for (const name of [
      'expo:ExpoSQLite',
      'expo:ExpoSecureStore',
      'expo:ExpoNetwork',
      'turbo:RNCWebViewModule',
    ]) {
      expect(used.split(' ')).toContain(name);
    }
  },
  120_000,
);

const NOT_REGISTERED = 'did not register "main" cleanly';
const ASKS_LATER = 'asks for natives the binary does not link';
const GET_ENFORCING = (name: string) => `TurboModuleRegistry.getEnforcing(...): '${name}' could not be found`;

// A package missing from the binary: its module is asked for during the first evaluation, or only
// later (the app's HTTP module and Expo's fetch are looked up on first use).
test.each([
  ['android', 'ExpoSQLite', "Cannot find native module 'ExpoSQLite'", NOT_REGISTERED],
  ['android', 'ExpoSecureStore', "Cannot find native module 'ExpoSecureStore'", NOT_REGISTERED],
  ['ios', 'ExpoLocalization', "Cannot find native module 'ExpoLocalization'", NOT_REGISTERED],
  ['ios', 'RNCWebViewModule', GET_ENFORCING('RNCWebViewModule'), NOT_REGISTERED],
  ['android', 'PlatformConstants', GET_ENFORCING('PlatformConstants'), NOT_REGISTERED],
  ['android', 'KoraviHttp', "not linked: requireNativeModule('KoraviHttp')", ASKS_LATER],
  ['ios', 'KoraviHttp', "not linked: requireNativeModule('KoraviHttp')", ASKS_LATER],
  ['ios', 'ExpoFetchModule', "not linked: requireNativeModule('ExpoFetchModule')", ASKS_LATER],
] as const)(
  'the %s bundle fails when %s is not linked',
  async (platform, name, message, verdict) => {
    const { code, output } = await runCheck(platform, bundles[platform] as string, [name]);
    expect(output).toContain(`unlinked for this run: ${name}`);
    expect(output).toContain(message);
    expect(output).toContain(`FAILED: the ${platform} bundle ${verdict}`);
    expect(code).toBe(1);
  },
  120_000,
);

test('a name that nothing links is refused instead of passing unnoticed', async () => {
  const { code, output } = await runCheck('android', bundles.android as string, ['ExpoSQLiteTypo']);
  expect(output).toContain('--unlink names nothing linked: ExpoSQLiteTypo');
  expect(code).toBe(2);
}, 120_000);
