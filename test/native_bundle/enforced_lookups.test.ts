// Which lookups by name count as enforced, and which of them the linked natives answer.
import { unlinkedEnforcedLookups } from './check_native_bundle';
import { enforcedLookups } from './enforced_lookups';
import type { LinkedNatives } from './linked_natives';

// Each row gives a label, the code and the expected "call:name" pairs. The try and catch rows
// differ because just the try block marks its lookups as guarded; a catch clause keeps the state
// of the code around it, so F counts and E does not.
test.each([
  ['a minified Expo lookup', "(0, m.requireNativeModule)('A')", ['requireNativeModule:A']],
  ['a plain member call', 'm.requireNativeModule("B")', ['requireNativeModule:B']],
  ['an enforcing turbo lookup', "r(d[0]).TurboModuleRegistry.getEnforcing('C')", ['getEnforcing:C']],
  [
    'a lookup inside a function run later',
    "function f() { return requireNativeModule('D') }",
    ['requireNativeModule:D'],
  ],
  ['a lookup in a try block', "try { return requireNativeModule('E') } catch { return null }", []],
  [
    'a lookup in the catch clause',
    "try { x() } catch { requireNativeModule('F') }",
    ['requireNativeModule:F'],
  ],
  ['optional lookups', "requireOptionalNativeModule('G'); TurboModuleRegistry.get('H')", []],
  ['a name that is not a literal', 'requireNativeModule(name)', []],
])('%s', (_label, code, expected) => {
  expect(enforcedLookups(code).map((l) => `${l.call}:${l.name}`)).toEqual(expected);
});

// Six lookups go in and two come out. RNCWebViewModule passes under requireNativeModule although
// it is no Expo module, because that lookup falls back to the turbo registry. UIManager is not
// linked here either, but it is dropped as a lookup that a bridgeless runtime does not reach.
test('a lookup is answered by the registry that would serve it on a phone', () => {
  const linked: LinkedNatives = {
    platform: 'android',
    expoModules: [{ name: 'ExpoSQLite', packageName: 'expo-sqlite' }],
    turboModules: [
      {
        name: 'RNCWebViewModule',
        packageName: 'react-native-webview',
        spec: { aliasMap: {}, enumMap: {}, methods: [], eventEmitters: [] },
      },
    ],
    components: [],
    withoutSpecs: [],
  };
  // The snippet is parsed and not run, so the undeclared functions do no harm.
  const lookups = enforcedLookups(`
    requireNativeModule('ExpoSQLite'); requireNativeModule('RNCWebViewModule'); requireNativeModule('Gone');
    TurboModuleRegistry.getEnforcing('RNCWebViewModule'); TurboModuleRegistry.getEnforcing('ExpoSQLite');
    TurboModuleRegistry.getEnforcing('UIManager');
  `);
  expect(unlinkedEnforcedLookups(lookups, linked).map((l) => `${l.call}:${l.name}`)).toEqual([
    'requireNativeModule:Gone',
    // Expo modules are not turbo modules: the enforcing turbo lookup does not find them.
    'getEnforcing:ExpoSQLite',
  ]);
});
