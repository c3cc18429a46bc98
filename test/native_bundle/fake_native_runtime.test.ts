// The bundle check's parts on small inputs: the faked registries are as strict as a phone's, the outcome
// is judged as the native side would, and the linked list follows autolinking (local modules included).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { evaluateBundle, missingNatives, registeredRoot } from './evaluate_bundle';
import { createFakeNativeRuntime, type DeviceFacts } from './fake_native_runtime';
import { linkedNatives, type LinkedNatives } from './linked_natives';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Fixed facts keep the small cases independent of the app's real config and the installed React
 * Native version.
 */
const FACTS: DeviceFacts = {
  expoConfig: { name: 'Koravi', extra: { koraviSettings: {} } },
  reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
};

/**
 * The spec lists no methods, yet REPORT calls reportException on this module and expects the call
 * to be recorded. That method therefore has to come from the fake runtime itself, not from the
 * spec.
 */
const EXCEPTIONS_MANAGER = {
  name: 'ExceptionsManager',
  packageName: 'react-native',
  spec: { aliasMap: {}, enumMap: {}, methods: [], eventEmitters: [] },
};

/**
 * One or two entries for each registry, so that a hit and a miss can be tried on each. The string
 * return type of getAndroidID makes the fake answer with an empty string. RNCMaskedView and
 * NotLinked are left out on purpose: the tests below use them as the misses.
 */
const SMALL: LinkedNatives = {
  platform: 'android',
  expoModules: [{ name: 'ExpoSQLite', packageName: 'expo-sqlite' }],
  turboModules: [
    EXCEPTIONS_MANAGER,
    {
      name: 'PlatformConstants',
      packageName: 'react-native',
      spec: {
        aliasMap: {},
        enumMap: {},
        eventEmitters: [],
        methods: [
          {
            name: 'getAndroidID',
            optional: false,
            typeAnnotation: {
              type: 'FunctionTypeAnnotation',
              returnTypeAnnotation: { type: 'StringTypeAnnotation' },
            },
          },
        ],
      },
    },
  ],
  components: [{ name: 'RNCWebView', packageName: 'react-native-webview' }],
  withoutSpecs: [],
};

/**
 * Registers a factory, not the object itself: evaluateBundle calls it after the script has ended
 * and then reads getAppKeys.
 */
const REGISTER_MAIN = `RN$registerCallableModule('AppRegistry', () => ({ getAppKeys: () => ['main'] }));`;
/**
 * Builds source text, not a call: the flag is written into the script, which runs inside the
 * bundle's own context.
 */
const REPORT = (fatal: boolean) =>
  `nativeModuleProxy.ExceptionsManager.reportException({ message: 'boom', stack: [], isFatal: ${fatal} });`;

/**
 * Builds a new runtime for each call, so the recorded lookups, exceptions and registered modules
 * of one case cannot leak into the next.
 */
function evaluate(code: string, linked: LinkedNatives = SMALL) {
  return evaluateBundle(code, 'small.js', createFakeNativeRuntime(linked, FACTS));
}

describe('judging a bundle', () => {
  // Registering main is necessary but not sufficient. The row that throws after registering has
  // 'main' among its app keys and is still refused, because an error escaped. The last row writes
  // out the null check of an enforcing lookup: the proxy answers null, the throw follows and the
  // registration after it does not run.
  test.each([
    ['registers main', REGISTER_MAIN, true],
    [
      'registers another name only',
      `RN$registerCallableModule('AppRegistry', () => ({ getAppKeys: () => ['other'] }));`,
      false,
    ],
    ['never registers an AppRegistry', 'var x = 1;', false],
    ['throws after registering', `${REGISTER_MAIN} throw new Error('late');`, false],
    ['reports a fatal exception', `${REPORT(true)} ${REGISTER_MAIN}`, false],
    ['only logs an error (a non-fatal report)', `${REPORT(false)} ${REGISTER_MAIN}`, true],
    [
      'asks for a module the binary lacks through the enforcing lookup',
      `if (nativeModuleProxy.NotLinked == null) throw new Error("'NotLinked' could not be found"); ${REGISTER_MAIN}`,
      false,
    ],
  ])('a bundle that %s', (_label, code, ok) => {
    expect(registeredRoot(evaluate(code))).toBe(ok);
  });

  // The error is created in the bundle's own V8 context, so it is not an instance of this side's
  // Error. It keeps its message because evaluateBundle also accepts any object with a message
  // property.
  test('a thrown error and reported exceptions come back with their messages', () => {
    const thrown = evaluate(`throw new TypeError('no such thing')`);
    expect(thrown.thrown?.message).toBe('no such thing');
    const reported = evaluate(`${REPORT(true)}`);
    expect(reported.exceptions).toEqual([expect.objectContaining({ message: 'boom', isFatal: true })]);
  });
});

describe('the faked registries', () => {
  test('hold the linked natives and nothing else, as a phone does', () => {
    // The snippet's findings leave the context through getAppKeys: the first "app key" is the
    // results as JSON, the second is the message of the failed insert. They are read when
    // evaluateBundle calls the factory, after both variables have been set.
    const outcome = evaluate(`
      var results = {
        sqlite: typeof expo.modules.ExpoSQLite,
        missingExpo: expo.modules.NotLinked,
        constants: nativeModuleProxy.PlatformConstants.getAndroidID(),
        missingTurbo: nativeModuleProxy.NotLinked,
        esModule: nativeModuleProxy.__esModule,
        webView: __nativeComponentRegistry__hasComponent('RNCWebView'),
        maskedView: __nativeComponentRegistry__hasComponent('RNCMaskedView'),
        viewConfig: RN$LegacyInterop_UIManager_getConstantsForViewManager('RNCMaskedView'),
      };
      var insert;
      try { nativeModuleProxy.Extra = {}; } catch (e) { insert = e.message; }
      RN$registerCallableModule('AppRegistry', () => ({ getAppKeys: () => [JSON.stringify(results), insert] }));
    `);
    // Without a registered AppRegistry both names are undefined, and JSON.parse then throws and
    // fails the test.
    const [results, insert] = outcome.appKeys ?? [];
    // missingExpo is absent because JSON.stringify drops undefined values, while missingTurbo
    // stays as null. The comparison thus also checks that the two registries answer a miss
    // differently.
    expect(JSON.parse(results)).toEqual({
      sqlite: 'object',
      constants: '',
      missingTurbo: null,
      esModule: false,
      webView: true,
      maskedView: false,
      viewConfig: null,
    });
    expect(insert).toMatch(/Tried to insert a NativeModule/);
    // Misses are listed in the order the snippet made them. Reading __esModule is not among them,
    // so the proxy answers that name without recording a miss.
    expect(missingNatives(outcome)).toEqual([
      'expo:NotLinked',
      'turbo:NotLinked',
      'component:RNCMaskedView',
      'viewManager:RNCMaskedView',
    ]);
  });

  // The spread replaces just the platform of SMALL, so the difference in globals comes from the
  // platform and not from the linked modules.
  test('iOS offers only the legacy UI-manager constants, Android all three bindings', () => {
    const names = (platform: 'android' | 'ios') =>
      Object.keys(createFakeNativeRuntime({ ...SMALL, platform }, FACTS).globals)
        .filter((n) => n.startsWith('RN$LegacyInterop'))
        .sort();
    expect(names('ios')).toEqual(['RN$LegacyInterop_UIManager_getConstants']);
    expect(names('android')).toEqual([
      'RN$LegacyInterop_UIManager_getConstants',
      'RN$LegacyInterop_UIManager_getConstantsForViewManager',
      'RN$LegacyInterop_UIManager_getDefaultEventTypes',
    ]);
  });
});

describe('the linked natives', () => {
  // The two rows mirror each other: each platform's own name is the other's forbidden one, so a
  // list that ignored the platform would fail in both.
  test.each([
    // [platform, a name that must be linked, a name of the other platform only]
    ['android', 'DialogManagerAndroid', 'PushNotificationManager'],
    ['ios', 'PushNotificationManager', 'DialogManagerAndroid'],
  ] as const)(
    'on %s follow the platform each spec is declared for',
    async (platform, own, other) => {
      // Reads the real project and its installed packages, hence the long timeout. arrayContaining
      // lets further modules be added without touching this test.
      const linked = await linkedNatives(ROOT, platform);
      const turbo = linked.turboModules.map((m) => m.name);
      expect(turbo).toEqual(
        expect.arrayContaining([own, 'PlatformConstants', 'ExceptionsManager', 'RNCWebViewModule']),
      );
      expect(turbo).not.toContain(other);
      // React Native's C++ modules are registered by the runtime on both platforms.
      expect(turbo).toContain('NativeReactNativeFeatureFlagsCxx');
      expect(linked.expoModules.map((m) => m.name)).toEqual(
        expect.arrayContaining(['ExpoSQLite', 'ExpoSecureStore', 'ExponentConstants']),
      );
      expect(linked.components.map((c) => c.name)).toContain('RNCWebView');
    },
    60_000,
  );

  describe('with a local module in modules/', () => {
    let project: string;

    beforeAll(async () => {
      project = await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-local-module-'));
      await fs.copyFile(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
      // A link gives the temporary project the same installed packages without a second install.
      // Removing the project later deletes the link, not the folder it points to.
      await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
      const write = async (file: string, text: string) => {
        await fs.mkdir(path.dirname(path.join(project, file)), { recursive: true });
        await fs.writeFile(path.join(project, file), text);
      };
      const module = 'modules/koravi-probe';
      await write(`${module}/package.json`, '{ "name": "koravi-probe", "version": "0.0.1" }');
      // Names two classes for each platform, one whose definition sets a name and one whose
      // definition does not. Android lists them with their package, Apple by class name alone.
      await write(
        `${module}/expo-module.config.json`,
        JSON.stringify({
          platforms: ['android', 'apple'],
          android: { modules: ['app.koravi.probe.ProbeModule', 'app.koravi.probe.UnnamedModule'] },
          apple: { modules: ['ProbeModule', 'UnnamedModule'] },
        }),
      );
      await write(`${module}/android/build.gradle`, '// a probe\n');
      // Three traps for a reader of Kotlin source. Helper comes first and contains a Name call
      // that belongs to no listed module. ProbeModule gives its name through a constant declared
      // after its use, so MODULE_NAME has to be resolved to "KoraviProbe". UnnamedModule follows
      // in the same file and must not borrow the name of its neighbour.
      await write(
        `${module}/android/src/main/java/app/koravi/probe/ProbeModule.kt`,
        [
          'package app.koravi.probe',
          'class Helper { fun name() = Name("NotTheModule") }',
          'class ProbeModule : Module() {',
          '  override fun definition() = ModuleDefinition {',
          '    Name(MODULE_NAME)',
          '  }',
          '  companion object {',
          '    const val MODULE_NAME = "KoraviProbe"',
          '  }',
          '}',
          'class UnnamedModule : Module() {',
          '  override fun definition() = ModuleDefinition {}',
          '}',
        ].join('\n'),
      );
      await write(`${module}/ios/KoraviProbe.podspec`, "Pod::Spec.new do |s| s.name = 'KoraviProbe' end\n");
      // The Swift side gives the name as a literal, so together with the Kotlin file both forms
      // are covered.
      await write(
        `${module}/ios/ProbeModule.swift`,
        'public class ProbeModule: Module {\n  public func definition() -> ModuleDefinition {\n    Name("KoraviProbe")\n  }\n}\n',
      );
      await write(
        `${module}/ios/UnnamedModule.swift`,
        'public class UnnamedModule: Module {\n  public func definition() -> ModuleDefinition {}\n}\n',
      );
    });

    afterAll(async () => {
      // The check covers a setup that failed before the folder was made.
      if (project) await fs.rm(project, { recursive: true, force: true });
    });

    test.each(['android', 'ios'] as const)(
      'is linked on %s under the name its definition gives (a literal or a constant), or its class name',
      async (platform) => {
        const linked = await linkedNatives(project, platform);
        // The linked packages of the real app are in this list too, so it is narrowed to the
        // probe.
        const local = linked.expoModules.filter((m) => m.packageName === 'koravi-probe').map((m) => m.name);
        // The expected order follows the config. The second entry has no name of its own and falls
        // back to its class, so app.koravi.probe.UnnamedModule becomes UnnamedModule.
        expect(local).toEqual(['KoraviProbe', 'UnnamedModule']);
      },
      60_000,
    );
  });
});
