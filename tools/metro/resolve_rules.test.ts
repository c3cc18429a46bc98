import { readFileSync } from 'node:fs';
import path from 'node:path';

import React from 'react';

/* eslint-disable @typescript-eslint/no-require-imports */
const devTools = require('./dev_tools_left_out_rule') as {
  DEV_TOOLS_STAND_IN: string;
  devToolsLeftOut(context: Context, moduleName: string): unknown;
};
const standIn = require('./dev_tools_left_out') as { getDevToolsPluginClientAsync(): Promise<unknown> };
const lists = require('./lazy_animated_lists_rule') as {
  LAZY_LISTS: Record<string, string>;
  lazyAnimatedList(context: { originModulePath: string }, moduleName: string, platform: string): unknown;
};
const { lazyComponent } = require('./lazy_component') as {
  lazyComponent(load: () => Promise<{ default: unknown }>, name: string): { displayName: string };
};
interface ReactTestRenderer {
  toJSON(): unknown;
  update(element: React.ReactElement): void;
  unmount(): void;
}
const { act, create } = require('react-test-renderer') as {
  act(work: () => Promise<unknown>): Promise<void>;
  create(element: React.ReactElement): ReactTestRenderer;
};
/* eslint-enable @typescript-eslint/no-require-imports */

// act() warns unless the environment says it is a test's.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Context {
  dev: boolean;
}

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

describe("the web's Animated lists", () => {
  const ANIMATED = '/app/node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js';
  const FLAT = './components/AnimatedFlatList';

  test.each([
    [ANIMATED, FLAT, 'web', true],
    [ANIMATED, './components/AnimatedSectionList', 'web', true],
    [ANIMATED, './components/AnimatedView', 'web', false],
    [ANIMATED, FLAT, 'android', false],
    ['/app/src/view/list.tsx', FLAT, 'web', false],
  ])('%s asking for %s on %s gets a stand-in: %s', (origin, moduleName, platform, standsIn) => {
    const result = lists.lazyAnimatedList({ originModulePath: origin }, moduleName, platform);
    expect(result).toEqual(standsIn ? { type: 'sourceFile', filePath: lists.LAZY_LISTS[moduleName] } : null);
  });

  test('a stand-in asks for its chunk when first rendered, once, shows nothing until it has come, then the real list with its props and ref', async () => {
    const seen: { props: object; ref: unknown }[] = [];
    const Real = React.forwardRef(function RealList(props: object, ref) {
      seen.push({ props, ref });
      return React.createElement('list', props);
    });
    let arrive: (module: { default: unknown }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ default: unknown }>((resolve) => (arrive = resolve)));
    const Lazy = lazyComponent(load, 'AnimatedFlatList');
    expect(Lazy.displayName).toBe('AnimatedFlatList');
    expect(load).not.toHaveBeenCalled();

    // The renderer is deprecated but still the plain way to render in Node; its notice is noise here.
    const error = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('react-test-renderer is deprecated')) throw new Error(String(args[0]));
    });
    const ref = React.createRef<unknown>();
    let tree!: ReactTestRenderer;
    await act(async () => {
      tree = create(
        React.createElement(Lazy as unknown as React.ComponentType<{ data: number[]; ref: unknown }>, {
          data: [1, 2],
          ref,
        }),
      );
    });
    expect(tree.toJSON()).toBeNull();
    await act(async () => {
      tree.update(
        React.createElement(Lazy as unknown as React.ComponentType<{ data: number[]; ref: unknown }>, {
          data: [3],
          ref,
        }),
      );
    });
    await act(async () => {
      arrive({ default: Real });
      await load.mock.results[0].value;
    });

    expect(load).toHaveBeenCalledTimes(1);
    expect(tree.toJSON()).toMatchObject({ type: 'list', props: { data: [3] } });
    expect(seen.at(-1)).toEqual({ props: { data: [3] }, ref });
    await act(async () => tree.unmount());
    error.mockRestore();
  });
});

describe("expo-sqlite's provider and hooks", () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const hooks = require('./sqlite_hooks_left_out_rule') as {
    SQLITE_HOOKS_STAND_IN: string;
    sqliteHooksLeftOut(context: { originModulePath: string }, moduleName: string): unknown;
  };
  const hooksStandIn = require('./sqlite_hooks_left_out') as Record<string, () => unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const INDEX = '/app/node_modules/expo-sqlite/build/index.js';

  test.each([
    [INDEX, './hooks', true],
    [INDEX, './SQLiteDatabase', false],
    ['/app/src/platform/sqlite/index.ts', './hooks', false],
    ['/app/node_modules/other/build/index.js', './hooks', false],
  ])('%s asking for %s gets the stand-in: %s', (origin, moduleName, standsIn) => {
    expect(hooks.sqliteHooksLeftOut({ originModulePath: origin }, moduleName)).toEqual(
      standsIn ? { type: 'sourceFile', filePath: hooks.SQLITE_HOOKS_STAND_IN } : null,
    );
  });

  test('the stand-in has every name the real module exports, each refusing when used', () => {
    const real = readFileSync(path.join(__dirname, '../../node_modules/expo-sqlite/build/hooks.js'), 'utf8');
    const exported = [...real.matchAll(/^export (?:const|(?:async )?function) (\w+)/gm)].map((m) => m[1]);
    expect(exported.length).toBeGreaterThan(0);
    expect(Object.keys(hooksStandIn).sort()).toEqual(exported.sort());
    for (const name of exported)
      expect(() => hooksStandIn[name]()).toThrow(`${name}: expo-sqlite's provider`);
  });
});
