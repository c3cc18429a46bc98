/* eslint-disable @typescript-eslint/no-require-imports */
const builds = require('./module_builds_rule') as {
  contextFor(context: Context, moduleName: string, platform: string | null): Context;
};
const devTools = require('./dev_tools_left_out_rule') as {
  DEV_TOOLS_STAND_IN: string;
  devToolsLeftOut(context: Context, moduleName: string): unknown;
};
const standIn = require('./dev_tools_left_out') as { getDevToolsPluginClientAsync(): Promise<unknown> };
/* eslint-enable @typescript-eslint/no-require-imports */

interface Context {
  dev: boolean;
  isESMImport?: boolean;
}

describe('which build of a package the web bundle takes', () => {
  test.each([
    ['@sentry/browser', 'web', true],
    ['@sentry/core', 'web', true],
    ['@sentry-internal/browser-utils', 'web', true],
    // The phones' bundles, other packages and the app's own files resolve as they are asked for.
    ['@sentry/browser', 'android', false],
    ['@sentry/core', 'ios', false],
    ['react-native-web', 'web', false],
    ['./sentry_reporter', 'web', false],
    ['sentry', 'web', false],
  ])('%s on %s as an ES import: %s', (moduleName, platform, asImport) => {
    const context: Context = { dev: false, isESMImport: false };
    const result = builds.contextFor(context, moduleName, platform);
    expect(result.isESMImport).toBe(asImport);
    // The caller's context itself is never changed.
    expect(context.isESMImport).toBe(false);
  });
});

describe("Expo's development-tools client", () => {
  test.each([
    [false, 'expo/devtools', true],
    [true, 'expo/devtools', false],
    [false, '@expo/devtools', false],
    [false, 'expo', false],
  ])('release build %s, %s left out: %s', (dev, moduleName, leftOut) => {
    expect(devTools.devToolsLeftOut({ dev: dev as boolean }, moduleName as string)).toEqual(
      leftOut ? { type: 'sourceFile', filePath: devTools.DEV_TOOLS_STAND_IN } : null,
    );
  });

  test('the stand-in refuses to start a client', async () => {
    await expect(standIn.getDevToolsPluginClientAsync()).rejects.toThrow(/left out of release bundles/);
  });
});
