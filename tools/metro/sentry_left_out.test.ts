import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const rule = require('./sentry_left_out_rule') as {
  SENTRY_STAND_IN: string;
  isLeftOut(filePath: string): boolean;
  resolveWithSentryLeftOut(
    context: { resolveRequest: (c: unknown, name: string, platform: string | null) => Resolution },
    name: string,
    platform: string | null,
  ): Resolution;
};
const standIn = require('./sentry_left_out') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'assetFiles'; filePaths: string[] };

const NM = path.resolve(__dirname, '../../node_modules');
const SDK_BUILDS = [
  '@sentry/core/build/esm',
  '@sentry/browser/build/npm/esm/prod',
  '@sentry/react/build/esm',
  '@sentry/react-native/dist/js',
  '@sentry-internal/browser-utils/build/esm',
];

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Where an import specifier of `from` points: a file for relative ones, the package folder otherwise. */
function target(from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return path.join(NM, specifier, 'index.js');
  // The mobile SDK's own imports leave the extension out.
  const file = path.resolve(path.dirname(from), specifier);
  return path.extname(file) === '' ? `${file}.js` : file;
}

interface LeftOutImport {
  importer: string;
  names: string[];
  star: boolean;
}

/** Every import or re-export, in the SDK's own code that stays in, of a file that is left out. */
function importsOfLeftOutFiles(): LeftOutImport[] {
  const found: LeftOutImport[] = [];
  for (const build of SDK_BUILDS) {
    for (const file of jsFiles(path.join(NM, build))) {
      if (rule.isLeftOut(file)) continue;
      const text = readFileSync(file, 'utf8');
      const pattern = /(?:import|export)\s*(\{[^}]*\}|\*(?:\s+as\s+\w+)?)\s*from\s*['"]([^'"]+)['"]/g;
      for (const [, clause, specifier] of text.matchAll(pattern)) {
        if (!rule.isLeftOut(target(file, specifier))) continue;
        const star = clause.startsWith('*');
        const names = star
          ? []
          : clause
              .slice(1, -1)
              .split(',')
              .map((n) => n.trim().split(/\s+as\s+/)[0])
              .filter(Boolean);
        found.push({ importer: path.relative(NM, file), names, star });
      }
    }
  }
  return found;
}

describe('the error-reporting SDK parts left out of the app bundles', () => {
  const imports = importsOfLeftOutFiles();

  test('the SDK reaches them only through its own indexes and its two feedback builders', () => {
    expect(imports.length).toBeGreaterThan(0);
    expect([...new Set(imports.map((i) => i.importer))].sort()).toEqual([
      '@sentry/browser/build/npm/esm/prod/feedbackAsync.js',
      '@sentry/browser/build/npm/esm/prod/feedbackSync.js',
      '@sentry/browser/build/npm/esm/prod/index.js',
      '@sentry/core/build/esm/index.js',
      '@sentry/react-native/dist/js/index.js',
      '@sentry/react-native/dist/js/integrations/exports.js',
      '@sentry/react-native/dist/js/sdk.js',
      '@sentry/react/build/esm/index.js',
    ]);
    expect(imports.filter((i) => i.star)).toEqual([]);
  });

  test('every name the SDK takes from them is in the stand-in and refuses when used', () => {
    // The provider every wrapped app sits in stays and only passes its children through (next test).
    const names = [...new Set(imports.flatMap((i) => i.names))]
      .filter((n) => n !== 'FeedbackWidgetProvider')
      .sort();
    expect(names.length).toBeGreaterThan(20);
    const problems: string[] = [];
    for (const name of names) {
      const value = standIn[name];
      if (typeof value !== 'function') {
        problems.push(`${name} is missing`);
        continue;
      }
      // The feedback builder runs while the SDK's module is evaluated; the integration it builds refuses.
      const callIt =
        name === 'buildFeedbackIntegration' ? (value() as () => unknown) : (value as () => unknown);
      try {
        callIt();
        problems.push(`${name} did not refuse`);
      } catch (e) {
        if (!/left out of the app bundle \(SENTRY_LEFT_OUT in tools\/metro/.test(String(e)))
          problems.push(`${name}: ${String(e)}`);
      }
    }
    expect(problems).toEqual([]);
  });

  test("the feedback widget's provider, which the mobile SDK's wrap() puts around the app, renders the app itself", () => {
    expect(imports).toContainEqual({
      importer: '@sentry/react-native/dist/js/sdk.js',
      names: ['FeedbackWidgetProvider'],
      star: false,
    });
    const provider = standIn.FeedbackWidgetProvider as (props: { children?: unknown }) => unknown;
    const app = { type: 'App' };
    expect(provider({ children: app })).toBe(app);
    expect(provider({})).toBeNull();
  });
});

describe('resolveWithSentryLeftOut', () => {
  const file = (p: string): Resolution => ({
    type: 'sourceFile',
    filePath: path.join('/app/node_modules', p),
  });

  test.each([
    ['@sentry-internal/replay/build/npm/esm/index.js', true],
    ['@sentry-internal/replay-canvas/build/npm/cjs/index.js', true],
    ['@sentry-internal/feedback/build/npm/esm/index.js', true],
    ['@sentry/core/build/esm/tracing/openai/index.js', true],
    ['@sentry/core/build/cjs/integrations/mcp-server/index.js', true],
    ['@sentry/core/build/esm/integrations/supabase.js', true],
    ['@sentry/react/build/esm/reactrouterv6.js', true],
    ['@sentry/browser/build/npm/esm/prod/profiling/integration.js', true],
    ['@sentry/browser/build/npm/cjs/prod/integrations/featureFlags/unleash/integration.js', true],
    // Constants and everything the app does use stay.
    ['@sentry/core/build/esm/tracing/openai/constants.js', false],
    ['@sentry/core/build/esm/index.js', false],
    ['@sentry/core/build/esm/integrations/dedupe.js', false],
    ['@sentry/react/build/esm/errorboundary.js', false],
    ['@sentry/browser/build/npm/esm/prod/profiling/index.js', false],
    ['@sentry/browser/build/npm/esm/prod/integrations/breadcrumbs.js', false],
    ['@sentry-internal/browser-utils/build/esm/index.js', false],
    ['@sentry/react-native/dist/js/replay/mobilereplay.js', false],
    ['@sentry/react-native/dist/js/feedback/FeedbackWidgetProvider.js', true],
    ['@sentry/react-native/dist/js/feedback/icons.js', true],
    ['@sentry/react-native/dist/js/sdk.js', false],
    // A nested copy of a left-out package is still that package.
    ['expo/node_modules/@sentry-internal/replay/index.js', true],
  ])('%s left out: %s', (p, leftOut) => {
    const resolved = file(p);
    const result = rule.resolveWithSentryLeftOut({ resolveRequest: () => resolved }, 'whatever', 'android');
    expect(result).toEqual(leftOut ? { type: 'sourceFile', filePath: rule.SENTRY_STAND_IN } : resolved);
  });

  test('files of the app and assets pass through unchanged', () => {
    const own: Resolution = { type: 'sourceFile', filePath: '/app/src/@sentry-internal/replay/x.js' };
    const asset: Resolution = {
      type: 'assetFiles',
      filePaths: ['/app/node_modules/@sentry-internal/replay/a.png'],
    };
    for (const resolved of [own, asset]) {
      expect(rule.resolveWithSentryLeftOut({ resolveRequest: () => resolved }, 'x', 'android')).toBe(
        resolved,
      );
    }
  });
});

describe('the error-reporting SDK parts the web bundle leaves out besides', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const webRule = require('./sentry_left_out_rule') as {
    SENTRY_WEB_STAND_IN: string;
    isLeftOutOnWeb(filePath: string): boolean;
  };
  const webStandIn = require('./sentry_left_out_on_web') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */

  // The CommonJS builds Metro bundles for the web, and their indexes, which only pass names on.
  const INDEXES: Record<string, string> = {
    '@sentry/core': path.join(NM, '@sentry/core/build/cjs/index.js'),
    '@sentry-internal/browser-utils': path.join(NM, '@sentry-internal/browser-utils/build/cjs/index.js'),
    '@sentry/browser': path.join(NM, '@sentry/browser/build/npm/cjs/prod/index.js'),
  };
  const indexFiles = new Set(Object.values(INDEXES));
  const escape = (s: string) => s.replace(/[$]/g, '\\$');

  function requiresOf(file: string): { text: string; requires: { binding: string; file: string }[] } {
    const text = readFileSync(file, 'utf8');
    const requires = [...text.matchAll(/^(?:const ([\w$]+) = )?require\('([^']+)'\);$/gm)].flatMap(
      ([, binding, specifier]) => {
        const target =
          INDEXES[specifier] ??
          (specifier.startsWith('.') ? path.resolve(path.dirname(file), specifier) : null);
        return target ? [{ binding: binding ?? '', file: target }] : [];
      },
    );
    return { text, requires };
  }

  /** Each index's exported names and the file each comes from. */
  const exported = new Map<string, Map<string, string>>();
  for (const index of indexFiles) {
    const { text, requires } = requiresOf(index);
    const fileOf = new Map(requires.map((r) => [r.binding, r.file]));
    const names = new Map<string, string>();
    for (const [, name, binding] of text.matchAll(/^exports\.(\w+) = ([\w$]+)\.\w+;$/gm)) {
      const file = fileOf.get(binding);
      if (file) names.set(name, file);
    }
    exported.set(index, names);
  }

  /** Every file of the SDK that using `names` of the browser SDK can reach, and the names not found. */
  function reachedFrom(names: string[]): { files: Set<string>; unknown: string[] } {
    const files = new Set<string>();
    const unknown: string[] = [];
    const followName = (index: string, name: string) => {
      const file = exported.get(index)?.get(name);
      if (!file) unknown.push(`${path.relative(NM, index)}: ${name}`);
      else if (!indexFiles.has(file)) visit(file);
    };
    const visit = (file: string) => {
      if (files.has(file)) return;
      files.add(file);
      const { text, requires } = requiresOf(file);
      for (const r of requires) {
        if (!indexFiles.has(r.file)) visit(r.file);
        else if (r.binding === '') unknown.push(`${path.relative(NM, file)} requires an index for nothing`);
        else {
          const used = text.matchAll(new RegExp(`\\b${escape(r.binding)}\\.(\\w+)`, 'g'));
          for (const [, name] of used) followName(r.file, name);
        }
      }
    };
    for (const name of names) followName(INDEXES['@sentry/browser'], name);
    return { files, unknown };
  }

  /** The SDK's names the web build's error reporting calls (`sentry().x`, `sdk().x`). */
  function namesTheAppUses(): string[] {
    const dir = path.resolve(__dirname, '../../src/platform/error_reporting');
    const text = ['index.web.ts', 'sentry_reporter.ts']
      .map((f) => readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    return [...new Set([...text.matchAll(/\b(?:sentry|sdk)\(\)\.(\w+)/g)].map((m) => m[1]))].sort();
  }

  test("every SDK file that the web build's calls reach stays in its bundle", () => {
    const names = namesTheAppUses();
    expect(names).toEqual(expect.arrayContaining(['captureEvent', 'getClient', 'init']));
    const { files, unknown } = reachedFrom(names);
    expect(unknown).toEqual([]);
    // The default integrations, the transport and the stack parser are among them.
    expect(files.size).toBeGreaterThan(80);
    expect([...files].filter((f) => webRule.isLeftOutOnWeb(f)).map((f) => path.relative(NM, f))).toEqual([]);
  });

  test('a part the web build does not start is left out, and only on the web', () => {
    const tracing = path.join(NM, '@sentry/browser/build/npm/cjs/prod/tracing/browserTracingIntegration.js');
    expect(reachedFrom(['browserTracingIntegration']).files).toContain(tracing);
    expect(webRule.isLeftOutOnWeb(tracing)).toBe(true);
    const resolved: Resolution = { type: 'sourceFile', filePath: tracing };
    const resolve = (platform: string) =>
      rule.resolveWithSentryLeftOut({ resolveRequest: () => resolved }, 'x', platform);
    expect(resolve('web')).toEqual({ type: 'sourceFile', filePath: webRule.SENTRY_WEB_STAND_IN });
    expect(resolve('android')).toBe(resolved);
  });

  test("the web's stand-in refuses every name when called, and is no ES module or promise", () => {
    for (const name of ['browserTracingIntegration', 'startSpan', 'logger']) {
      const value = webStandIn[name] as () => unknown;
      expect(() => value()).toThrow(`${name}: this part of the Sentry SDK is left out of the web bundle`);
    }
    expect(webStandIn.__esModule).toBeUndefined();
    expect(webStandIn.then).toBeUndefined();
    expect(webStandIn.default).toBeUndefined();
  });
});
