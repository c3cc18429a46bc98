// Runs a non-Hermes React Native bundle in a fresh V8 context whose globals are the faked phone
// runtime, and says whether it got as far as the native side needs: the root component registered.
import vm from 'node:vm';

import type { FakeNativeRuntime, NativeLookup, ReportedException } from './fake_native_runtime';

/** The component name Expo's native template starts (what `registerRootComponent` registers). */
export const ROOT_COMPONENT = 'main';

export interface BundleOutcome {
  /** App keys known to the registered AppRegistry, or null when none was registered. */
  appKeys: string[] | null;
  /** An error that escaped the bundle's evaluation. */
  thrown: Error | null;
  /** Exceptions the bundle reported to the native exceptions manager. */
  exceptions: ReportedException[];
  /** Every native lookup the bundle made, in order. */
  lookups: NativeLookup[];
  /** Lines the bundle logged through the native logging hook (level, text). */
  logs: { level: number; text: string }[];
}

/**
 * Registered with nothing thrown and nothing fatal reported. Errors logged through `console.error`
 * reach the exceptions manager as non-fatal reports: on a phone they are log lines, not failures.
 */
export function registeredRoot(outcome: BundleOutcome): boolean {
  return (
    outcome.thrown === null &&
    !outcome.exceptions.some((e) => e.isFatal) &&
    !!outcome.appKeys?.includes(ROOT_COMPONENT)
  );
}

/** Lookups that found nothing, once each, as "registry:name". */
export function missingNatives(outcome: BundleOutcome): string[] {
  const missing = outcome.lookups.filter((l) => !l.found).map((l) => `${l.registry}:${l.name}`);
  return [...new Set(missing)];
}

function asError(value: unknown): Error {
  return value instanceof Error || (value && typeof value === 'object' && 'message' in value)
    ? (value as Error)
    : new Error(String(value));
}

export function evaluateBundle(code: string, filename: string, runtime: FakeNativeRuntime): BundleOutcome {
  const logs: BundleOutcome['logs'] = [];
  // Timers are accepted and never fire: only what runs up to the registration counts here.
  let timerId = 0;
  const timer = () => ++timerId;
  const context: Record<string, unknown> = {
    ...runtime.globals,
    nativeLoggingHook: (text: string, level: number) => logs.push({ level, text }),
    nativePerformanceNow: () => performance.now(),
    setTimeout: timer,
    setInterval: timer,
    requestAnimationFrame: timer,
    clearTimeout: () => {},
    clearInterval: () => {},
    cancelAnimationFrame: () => {},
    queueMicrotask: (task: () => void) => queueMicrotask(task),
    // Built into Hermes, absent from a bare V8 context.
    TextEncoder,
    HermesInternal: {
      getRuntimeProperties: () => ({}),
      hasPromise: () => true,
      enablePromiseRejectionTracker: () => {},
    },
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  vm.createContext(context, { name: filename, codeGeneration: { strings: true, wasm: false } });

  let thrown: Error | null = null;
  try {
    vm.runInContext(code, context, { filename });
  } catch (error) {
    thrown = asError(error);
  }

  let appKeys: string[] | null = null;
  const appRegistry = runtime.callableModules.get('AppRegistry');
  if (appRegistry) {
    const registry = appRegistry() as { getAppKeys(): string[] };
    appKeys = [...registry.getAppKeys()];
  }
  return { appKeys, thrown, exceptions: [...runtime.exceptions], lookups: [...runtime.lookups], logs };
}
