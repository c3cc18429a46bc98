// Evaluates the app's non-Hermes Android or iOS bundle in Node with the native module registry faked
// from the autolinked natives, and fails unless the root component gets registered; it also fails when
// the bundle asks anywhere, by name and without a fallback, for a native module that is not linked.
//
//   tsx test/native_bundle/check_native_bundle.ts --platform android [--bundle file.js] [--unlink Name]...
//
// Without --bundle it exports one (offline) into a temporary folder. --unlink drops a native name from
// the faked registry, as if its package were not linked into the binary.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';
import { enforcedLookups, type EnforcedLookup } from './enforced_lookups';
import { evaluateBundle, missingNatives, registeredRoot, ROOT_COMPONENT } from './evaluate_bundle';
import { createFakeNativeRuntime, type DeviceFacts } from './fake_native_runtime';
import { linkedNatives, type LinkedNatives, type NativePlatform } from './linked_natives';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');

export async function exportNonHermesBundle(platform: NativePlatform, outputDir: string): Promise<string> {
  await run(EXPO_BIN, ['export', '-p', platform, '--no-bytecode', '--output-dir', outputDir], {
    cwd: ROOT,
    env: expoEnv(),
    maxBuffer: 64 * 1024 * 1024,
    timeout: 240_000,
  });
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const bundles = (await fs.readdir(dir)).filter((f) => f.endsWith('.js'));
  if (bundles.length !== 1)
    throw new Error(`expected one JavaScript bundle in ${dir}, found ${bundles.length}`);
  return path.join(dir, bundles[0]);
}

async function deviceFacts(): Promise<DeviceFacts> {
  const { stdout } = await run(EXPO_BIN, ['config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: expoEnv(),
    maxBuffer: 16 * 1024 * 1024,
    timeout: 120_000,
  });
  const manifest = JSON.parse(
    await fs.readFile(path.join(ROOT, 'node_modules/react-native/package.json'), 'utf8'),
  );
  const [major, minor, patch] = (manifest.version as string).split(/[.-]/).map(Number);
  return {
    expoConfig: JSON.parse(stdout) as Record<string, unknown>,
    reactNativeVersion: { major, minor, patch, prerelease: null },
  };
}

/** Enforced lookups that a bridgeless runtime never reaches, with the reason. */
const NEVER_REACHED: Record<string, string> = {
  UIManager: "the old architecture's UI manager module; a bridgeless runtime takes its own UI manager",
};

/** Enforced lookups anywhere in the bundle that no linked module answers. */
export function unlinkedEnforcedLookups(lookups: EnforcedLookup[], linked: LinkedNatives): EnforcedLookup[] {
  const turbo = new Set(linked.turboModules.map((m) => m.name));
  const expo = new Set(linked.expoModules.map((m) => m.name));
  return lookups.filter((l) => {
    if (l.name in NEVER_REACHED) return false;
    // Expo's lookup falls back to the turbo module registry.
    return l.call === 'requireNativeModule' ? !expo.has(l.name) && !turbo.has(l.name) : !turbo.has(l.name);
  });
}

export function withoutNames(linked: LinkedNatives, names: string[]): LinkedNatives {
  const keep = <T extends { name: string }>(list: T[]) => list.filter((m) => !names.includes(m.name));
  return {
    ...linked,
    expoModules: keep(linked.expoModules),
    turboModules: keep(linked.turboModules),
    components: keep(linked.components),
  };
}

/** An error's stack without the bundle's source line (a minified bundle's line is the whole file). */
function errorText(error: Error): string {
  const stack = error.stack ?? String(error.message);
  const at = stack.indexOf(`${error.name}: `);
  return (at >= 0 ? stack.slice(at) : stack).split('\n').slice(0, 12).join('\n');
}

function parseArgs(argv: string[]) {
  let platform: NativePlatform | undefined;
  let bundle: string | undefined;
  const unlink: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    switch (argv[i]) {
      case '--platform':
        if (value !== 'android' && value !== 'ios') throw new Error('--platform takes android or ios');
        platform = value;
        i++;
        break;
      case '--bundle':
        bundle = value;
        i++;
        break;
      case '--unlink':
        unlink.push(value);
        i++;
        break;
      default:
        throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  if (!platform) throw new Error('--platform is required');
  return { platform, bundle, unlink };
}

async function main(): Promise<number> {
  const { platform, bundle, unlink } = parseArgs(process.argv.slice(2));
  let tempDir: string | null = null;
  try {
    let bundlePath = bundle;
    if (!bundlePath) {
      tempDir = await fs.mkdtemp(path.join(os.tmpdir(), `koravi-${platform}-bundle-`));
      bundlePath = await exportNonHermesBundle(platform, tempDir);
    }
    const [all, facts, code] = await Promise.all([
      linkedNatives(ROOT, platform),
      deviceFacts(),
      fs.readFile(bundlePath, 'utf8'),
    ]);
    const unknown = unlink.filter(
      (n) => ![...all.expoModules, ...all.turboModules, ...all.components].some((m) => m.name === n),
    );
    if (unknown.length > 0) throw new Error(`--unlink names nothing linked: ${unknown.join(', ')}`);
    const linked = withoutNames(all, unlink);

    // What the app goes on doing after the registration meets fakes that answer nothing: not judged.
    const later: string[] = [];
    process.on('unhandledRejection', (reason) => later.push(String((reason as Error)?.message ?? reason)));

    const outcome = evaluateBundle(code, path.basename(bundlePath), createFakeNativeRuntime(linked, facts));
    const enforced = enforcedLookups(code);
    const unlinkedEnforced = unlinkedEnforcedLookups(enforced, linked);
    const ok = registeredRoot(outcome) && unlinkedEnforced.length === 0;

    console.log(`platform: ${platform}`);
    console.log(
      `linked: ${linked.expoModules.length} Expo modules, ${linked.turboModules.length} turbo modules, ` +
        `${linked.components.length} components` +
        (unlink.length ? ` (unlinked for this run: ${unlink.join(', ')})` : ''),
    );
    if (linked.withoutSpecs.length)
      console.log(`linked without codegen specs: ${linked.withoutSpecs.join(', ')}`);
    // React Native asks for every view manager's config when it builds the UI manager: a count will do.
    const found = outcome.lookups.filter((l) => l.found);
    const used = [
      ...new Set(found.filter((l) => l.registry !== 'viewManager').map((l) => `${l.registry}:${l.name}`)),
    ];
    const viewManagers = new Set(found.filter((l) => l.registry === 'viewManager').map((l) => l.name)).size;
    console.log(
      `natives used before registration: ${used.join(' ')} (and ${viewManagers} view manager configs)`,
    );
    const missing = missingNatives(outcome);
    console.log(`asked for but not linked: ${missing.length ? missing.join(' ') : '(none)'}`);
    for (const log of outcome.logs.filter((l) => l.level >= 2)) console.log(`logged: ${log.text}`);
    if (outcome.thrown) console.log(`thrown: ${errorText(outcome.thrown)}`);
    for (const e of outcome.exceptions) {
      console.log(`reported ${e.isFatal ? 'fatal ' : ''}exception: ${e.message}`);
    }
    console.log(`registered app keys: ${outcome.appKeys ? outcome.appKeys.join(', ') : '(no AppRegistry)'}`);
    console.log(
      `enforced lookups anywhere in the bundle: ${enforced.length}, not linked: ` +
        (unlinkedEnforced.length
          ? unlinkedEnforced.map((l) => `${l.call}('${l.name}')`).join(' ')
          : '(none)'),
    );
    // Let the continuation after registration run its course before the summary.
    await new Promise((resolve) => setImmediate(resolve));
    if (later.length) console.log(`after registration (not judged): ${later.join(' | ')}`);
    console.log(
      ok
        ? `OK: the ${platform} bundle registered "${ROOT_COMPONENT}"`
        : registeredRoot(outcome)
          ? `FAILED: the ${platform} bundle asks for natives the binary does not link`
          : `FAILED: the ${platform} bundle did not register "${ROOT_COMPONENT}" cleanly`,
    );
    return ok ? 0 : 1;
  } finally {
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(2);
    },
  );
}
