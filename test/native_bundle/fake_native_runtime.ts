// The globals a phone's JavaScript runtime offers a React Native (bridgeless) bundle, faked from the
// list of linked natives. Strict where a phone is: a module the binary does not hold is simply absent,
// so the bundle's own lookups fail as they would on a device.
import type { LinkedNatives, LinkedTurboModule, NativePlatform } from './linked_natives';
import { pendingPromise, sampleValue } from './codegen_module_values';

export interface NativeLookup {
  registry: 'turbo' | 'expo' | 'component' | 'viewManager';
  name: string;
  found: boolean;
}

export interface ReportedException {
  message: string;
  isFatal: boolean;
  stack?: string;
}

export interface DeviceFacts {
  /** The public app config the native build embeds (what `expo-constants` reads as the manifest). */
  expoConfig: Record<string, unknown>;
  reactNativeVersion: { major: number; minor: number; patch: number; prerelease: string | null };
}

export interface FakeNativeRuntime {
  globals: Record<string, unknown>;
  lookups: NativeLookup[];
  exceptions: ReportedException[];
  /** Factories given to `RN$registerCallableModule`, by name (the native side calls into these). */
  callableModules: Map<string, () => unknown>;
}

type Answers = Record<string, (...args: unknown[]) => unknown>;

/** Answers where a spec-shaped default would not do: what the JavaScript reads at start-up. */
function deviceAnswers(platform: NativePlatform, facts: DeviceFacts): Record<string, Answers> {
  const window = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
  const platformConstants =
    platform === 'android'
      ? {
          isTesting: false,
          reactNativeVersion: facts.reactNativeVersion,
          Version: 34,
          Release: '14',
          Serial: 'unknown',
          Fingerprint: 'koravi/check',
          Model: 'Check Device',
          uiMode: 'normal',
          Brand: 'check',
          Manufacturer: 'check',
        }
      : {
          isTesting: false,
          reactNativeVersion: facts.reactNativeVersion,
          forceTouchAvailable: false,
          osVersion: '18.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalyst: false,
        };
  return {
    PlatformConstants: { getConstants: () => platformConstants },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window },
        isIPhoneX_deprecated: false,
      }),
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    },
  };
}

/** Modules whose every method answers nothing, so that the JavaScript takes its own defaults. */
const ANSWER_NOTHING = new Set(['NativeReactNativeFeatureFlagsCxx']);

function turboModuleObject(
  module: LinkedTurboModule,
  answers: Answers | undefined,
  exceptions: ReportedException[],
): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  for (const method of module.spec.methods) {
    const fn = method.typeAnnotation;
    const signature = fn.type === 'NullableTypeAnnotation' && fn.typeAnnotation ? fn.typeAnnotation : fn;
    object[method.name] = () =>
      signature.returnTypeAnnotation && !ANSWER_NOTHING.has(module.name)
        ? sampleValue(signature.returnTypeAnnotation, module.spec)
        : undefined;
  }
  for (const emitter of module.spec.eventEmitters) {
    object[emitter.name] = () => ({ remove() {} });
  }
  if (module.name === 'ExceptionsManager') {
    const report = (data: { message?: string; stack?: unknown; isFatal?: boolean }, isFatal: boolean) => {
      exceptions.push({ message: String(data?.message), isFatal, stack: stackText(data?.stack) });
    };
    object.reportFatalException = (message: string, stack: unknown) => report({ message, stack }, true);
    object.reportSoftException = (message: string, stack: unknown) => report({ message, stack }, false);
    object.reportException = (data: { message?: string; stack?: unknown; isFatal?: boolean }) =>
      report(data, Boolean(data?.isFatal));
  }
  return Object.assign(object, answers);
}

function stackText(stack: unknown): string | undefined {
  if (typeof stack === 'string') return stack;
  if (Array.isArray(stack)) {
    return stack
      .map(
        (f: { methodName?: string; file?: string; lineNumber?: number }) =>
          `${f.methodName} ${f.file}:${f.lineNumber}`,
      )
      .join('\n');
  }
  return undefined;
}

/** Stand-ins for the classes Expo's runtime installs on `globalThis.expo`. */
function expoClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  class NativeModule extends EventEmitter {}
  return { EventEmitter, SharedObject, SharedRef, NativeModule };
}

/** Constants an Expo module's host object carries on a device, read by JavaScript as it loads. */
const EXPO_MODULE_CONSTANTS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  ExponentFileSystem: {
    documentDirectory: 'file:///data/user/0/app.koravi/files/',
    cacheDirectory: 'file:///data/user/0/app.koravi/cache/',
    bundleDirectory: null,
  },
};

/**
 * An Expo module as JavaScript sees its host object. Only the module's presence is checked, not its
 * members (Expo modules declare them in native code only): any member is a function, one named
 * "…Async" returning a promise that never settles and the others nothing, and a capitalised member is
 * a shared-object class; the constants above are values. The constants module carries the app config
 * the build embeds.
 */
function expoModuleObject(name: string, classes: ReturnType<typeof expoClasses>, facts: DeviceFacts): object {
  if (name === 'ExponentConstants') {
    return Object.assign(new classes.NativeModule(), {
      manifest: JSON.stringify(facts.expoConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      sessionId: 'check',
      getWebViewUserAgentAsync: () => pendingPromise(),
    });
  }
  return new Proxy(Object.assign(new classes.NativeModule(), EXPO_MODULE_CONSTANTS[name]), {
    get(target, property, receiver) {
      if (typeof property === 'symbol' || property in target) return Reflect.get(target, property, receiver);
      if (property === 'then') return undefined;
      if (/^[A-Z]/.test(property)) return class extends classes.SharedObject {};
      return property.endsWith('Async') ? () => pendingPromise() : () => undefined;
    },
  });
}

/**
 * The legacy view-config bindings a bridgeless runtime installs when native view configs are on (the
 * default with the new architecture): Android installs three, iOS only the constants. A view manager
 * the binary does not hold has no config.
 */
function legacyUIManagerGlobals(
  platform: NativePlatform,
  components: Set<string>,
  lookups: NativeLookup[],
): Record<string, unknown> {
  const getConstants = () =>
    platform === 'android'
      ? { ViewManagerNames: [...components], LazyViewManagersEnabled: true }
      : Object.fromEntries([...components].map((name) => [name, { validAttributes: {} }]));
  if (platform === 'ios') return { RN$LegacyInterop_UIManager_getConstants: getConstants };
  return {
    RN$LegacyInterop_UIManager_getConstants: getConstants,
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => {
      const found = components.has(name);
      lookups.push({ registry: 'viewManager', name, found });
      return found ? { validAttributes: {}, bubblingEventTypes: {}, directEventTypes: {} } : null;
    },
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({ bubblingEventTypes: {}, directEventTypes: {} }),
  };
}

export function createFakeNativeRuntime(linked: LinkedNatives, facts: DeviceFacts): FakeNativeRuntime {
  const lookups: NativeLookup[] = [];
  const exceptions: ReportedException[] = [];
  const callableModules = new Map<string, () => unknown>();
  const answers = deviceAnswers(linked.platform, facts);

  const turbo = new Map(linked.turboModules.map((m) => [m.name, m]));
  const turboObjects = new Map<string, object>();
  const nativeModuleProxy = new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property === 'symbol') return undefined;
        // As the native proxy answers, so that the bundle's module system takes it as CommonJS.
        if (property === '__esModule') return false;
        const module = turbo.get(property);
        lookups.push({ registry: 'turbo', name: property, found: Boolean(module) });
        if (!module) return null;
        let object = turboObjects.get(property);
        if (!object) {
          object = turboModuleObject(module, answers[property], exceptions);
          turboObjects.set(property, object);
        }
        return object;
      },
      set() {
        throw new Error("Tried to insert a NativeModule into the bridge's NativeModule proxy.");
      },
    },
  );

  const classes = expoClasses();
  const expoNames = new Set(linked.expoModules.map((m) => m.name));
  const expoObjects = new Map<string, object>();
  const expoModules = new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property === 'symbol') return undefined;
        const found = expoNames.has(property);
        lookups.push({ registry: 'expo', name: property, found });
        if (!found) return undefined;
        let object = expoObjects.get(property);
        if (!object) {
          object = expoModuleObject(property, classes, facts);
          expoObjects.set(property, object);
        }
        return object;
      },
    },
  );

  const components = new Set(linked.components.map((c) => c.name));
  const globals: Record<string, unknown> = {
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callableModules.set(name, factory);
    },
    nativeModuleProxy,
    __nativeComponentRegistry__hasComponent: (name: string) => {
      const found = components.has(name);
      lookups.push({ registry: 'component', name, found });
      return found;
    },
    expo: { modules: expoModules, ...classes },
    ...legacyUIManagerGlobals(linked.platform, components, lookups),
  };
  return { globals, lookups, exceptions, callableModules };
}
