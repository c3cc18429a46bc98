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
  lazyComponent(
    load: () => { default: unknown },
    name: string,
  ): { displayName: string; render(props: object, ref: unknown): { type: unknown; props: object } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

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

  test('a stand-in takes the real component when first rendered, once, and passes props and ref on', () => {
    const Real = { name: 'the real list' };
    const load = jest.fn(() => ({ default: Real }));
    const Lazy = lazyComponent(load, 'AnimatedFlatList');
    expect(load).not.toHaveBeenCalled();
    const ref = { current: null };
    const element = Lazy.render({ data: [1, 2] }, ref);
    Lazy.render({ data: [] }, null);
    expect(load).toHaveBeenCalledTimes(1);
    expect(element.type).toBe(Real);
    // React 19 keeps the ref among the props.
    expect(element.props).toEqual({ data: [1, 2], ref });
    expect(Lazy.displayName).toBe('AnimatedFlatList');
  });
});
