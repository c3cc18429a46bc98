// What a native build of the app would register, read from the same sources the native build uses:
// Expo's autolinking for the packages, the module definitions for Expo module names, and React Native's
// codegen schemas for turbo modules and components.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { SpecTypes, TypeAnnotation } from './codegen_module_values';

export type NativePlatform = 'android' | 'ios';

/** One native name the app's binary would hold, with the package that brings it. */
export interface LinkedName {
  name: string;
  packageName: string;
}

/** A turbo module's methods and event emitters as its codegen spec declares them. */
export interface TurboModuleSpec extends SpecTypes {
  methods: { name: string; optional: boolean; typeAnnotation: TypeAnnotation }[];
  eventEmitters: { name: string }[];
}

export interface LinkedTurboModule extends LinkedName {
  spec: TurboModuleSpec;
}

export interface LinkedNatives {
  platform: NativePlatform;
  /** Modules installed on `globalThis.expo.modules`. */
  expoModules: LinkedName[];
  /** Turbo modules reachable through the turbo module registry (React Native's own included). */
  turboModules: LinkedTurboModule[];
  /** Native components (Fabric view managers). */
  components: LinkedName[];
  /** Linked packages that declare no codegen specs: their module names are unknown to this check. */
  withoutSpecs: string[];
}

const run = promisify(execFile);

/** The autolinking command's own name for the platform. */
const EXPO_PLATFORM: Record<NativePlatform, string> = { android: 'android', ios: 'apple' };
/** The platform names codegen uses in `excludedPlatforms`. */
const CODEGEN_PLATFORM: Record<NativePlatform, string> = { android: 'android', ios: 'iOS' };

async function autolinking<T>(root: string, args: string[]): Promise<T> {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const { stdout } = await run(bin, [...args, '--json'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 120_000,
  });
  return JSON.parse(stdout) as T;
}

async function sourceFiles(dir: string, extension: string): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(extension))
    .map((e) => path.join(e.parentPath, e.name))
    .filter(
      (f) =>
        !path
          .relative(dir, f)
          .split(path.sep)
          .some((part) => part === 'build' || part === 'node_modules'),
    );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The name a module definition gives itself (`Name("…")` after its class declaration); without one
 * the module is registered under its class name.
 */
export async function expoModuleName(
  className: string,
  sourceDir: string,
  extension: '.kt' | '.swift',
): Promise<string> {
  const declaration = new RegExp(`\\bclass\\s+${escapeRegExp(className)}\\b[^{]*\\bModule\\b`);
  for (const file of await sourceFiles(sourceDir, extension)) {
    const text = await fs.readFile(file, 'utf8');
    const at = text.search(declaration);
    if (at < 0) continue;
    // Only this class's body: a later class in the same file has its own name.
    const rest = text.slice(at + 5);
    const next = rest.search(/\bclass\s+\w/);
    const named = /\bName\(\s*(?:"([^"]+)"|([A-Za-z_][\w.]*))\s*\)/.exec(
      next < 0 ? rest : rest.slice(0, next),
    );
    if (!named) return className;
    if (named[1]) return named[1];
    // Name(SOME_CONSTANT): a string constant declared in the same file.
    const constant = (named[2].split('.').pop() as string).replace(/[^\w]/g, '');
    const value = new RegExp(`\\b${constant}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`).exec(text);
    if (value) return value[1];
    throw new Error(`cannot read the name ${named[2]} that ${className} gives itself in ${file}`);
  }
  throw new Error(`no source declares the Expo module class ${className} under ${sourceDir}`);
}

interface AndroidResolution {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string; name: string | null }[] }[];
  }[];
}

interface AppleResolution {
  modules: {
    packageName: string;
    pods: { podspecDir: string }[];
    modules: ({ class: string; name: string | null } | string)[];
  }[];
}

async function linkedExpoModules(root: string, platform: NativePlatform): Promise<LinkedName[]> {
  const names: LinkedName[] = [];
  if (platform === 'android') {
    const resolved = await autolinking<AndroidResolution>(root, ['resolve', '-p', EXPO_PLATFORM.android]);
    for (const pkg of resolved.modules) {
      for (const project of pkg.projects) {
        for (const module of project.modules) {
          const className = module.classifier.split('.').pop() as string;
          const name = module.name ?? (await expoModuleName(className, project.sourceDir, '.kt'));
          names.push({ name, packageName: pkg.packageName });
        }
      }
    }
  } else {
    const resolved = await autolinking<AppleResolution>(root, ['resolve', '-p', EXPO_PLATFORM.ios]);
    for (const pkg of resolved.modules) {
      for (const module of pkg.modules) {
        const entry = typeof module === 'string' ? { class: module, name: null } : module;
        let name = entry.name;
        for (const pod of pkg.pods) {
          if (name) break;
          name = await expoModuleName(entry.class, pod.podspecDir, '.swift').catch(() => null);
        }
        if (!name)
          throw new Error(`no source declares the Expo module class ${entry.class} of ${pkg.packageName}`);
        names.push({ name, packageName: pkg.packageName });
      }
    }
  }
  return names;
}

interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { root: string; platforms: Partial<Record<NativePlatform, object | null>> }>;
}

interface CodegenLibrary {
  name?: string;
  jsSrcsDir?: string;
}

interface CodegenSchema {
  modules: Record<
    string,
    | {
        type: 'NativeModule';
        moduleName: string;
        excludedPlatforms?: string[];
        aliasMap: SpecTypes['aliasMap'];
        enumMap: SpecTypes['enumMap'];
        spec: { methods: TurboModuleSpec['methods']; eventEmitters?: TurboModuleSpec['eventEmitters'] };
      }
    | { type: 'Component'; components: Record<string, { excludedPlatforms?: string[] }> }
  >;
}

type CombineSchemas = (files: string[], platform: string) => CodegenSchema;

function codegenCombiner(root: string): CombineSchemas {
  const file = require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema', {
    paths: [path.join(root, 'node_modules', 'react-native')],
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(file) as { combineSchemasInFileList: CombineSchemas }).combineSchemasInFileList;
}

async function codegenLibraries(packageRoot: string): Promise<CodegenLibrary[]> {
  const manifest = JSON.parse(await fs.readFile(path.join(packageRoot, 'package.json'), 'utf8')) as {
    codegenConfig?: CodegenLibrary & { libraries?: CodegenLibrary[] };
  };
  const config = manifest.codegenConfig;
  if (!config) return [];
  return (config.libraries ?? [config]).filter((lib) => lib.jsSrcsDir);
}

/**
 * Turbo modules and components declared by a package's codegen specs for one platform. React Native's
 * own C++ modules are declared for no platform (the runtime registers them itself on both).
 */
function namesFromSchema(
  schema: CodegenSchema,
  platform: NativePlatform,
  packageName: string,
  isReactNative: boolean,
): { turboModules: LinkedTurboModule[]; components: LinkedName[] } {
  const excluded = (platforms: string[] | undefined) => {
    if (!platforms) return false;
    if (isReactNative && platforms.includes('iOS') && platforms.includes('android')) return false;
    return platforms.includes(CODEGEN_PLATFORM[platform]);
  };
  const turboModules: LinkedTurboModule[] = [];
  const components: LinkedName[] = [];
  for (const entry of Object.values(schema.modules)) {
    if (entry.type === 'NativeModule') {
      if (excluded(entry.excludedPlatforms)) continue;
      turboModules.push({
        name: entry.moduleName,
        packageName,
        spec: {
          aliasMap: entry.aliasMap ?? {},
          enumMap: entry.enumMap ?? {},
          methods: entry.spec.methods,
          eventEmitters: entry.spec.eventEmitters ?? [],
        },
      });
    } else {
      for (const [name, component] of Object.entries(entry.components)) {
        if (!excluded(component.excludedPlatforms)) components.push({ name, packageName });
      }
    }
  }
  return { turboModules, components };
}

export async function linkedNatives(root: string, platform: NativePlatform): Promise<LinkedNatives> {
  const [expoModules, config] = await Promise.all([
    linkedExpoModules(root, platform),
    autolinking<ReactNativeConfig>(root, ['react-native-config', '-p', platform]),
  ]);
  const combine = codegenCombiner(root);
  const packages = [
    { packageName: 'react-native', packageRoot: config.reactNativePath, isReactNative: true },
    ...Object.entries(config.dependencies)
      .filter(([, dep]) => dep.platforms[platform])
      .map(([packageName, dep]) => ({ packageName, packageRoot: dep.root, isReactNative: false })),
  ];
  const result: LinkedNatives = { platform, expoModules, turboModules: [], components: [], withoutSpecs: [] };
  for (const { packageName, packageRoot, isReactNative } of packages) {
    const libraries = await codegenLibraries(packageRoot);
    // The Expo package links its modules through autolinking above, not through specs.
    if (libraries.length === 0) {
      if (!expoModules.some((m) => m.packageName === packageName)) result.withoutSpecs.push(packageName);
      continue;
    }
    for (const lib of libraries) {
      const schema = combine([path.join(packageRoot, lib.jsSrcsDir as string)], platform);
      const names = namesFromSchema(schema, platform, packageName, isReactNative);
      result.turboModules.push(...names.turboModules);
      result.components.push(...names.components);
    }
  }
  return result;
}
