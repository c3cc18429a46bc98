import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDebugIdSnippet } = require('@sentry/react-native/dist/js/tools/utils') as {
  createDebugIdSnippet: (debugId: string) => string;
};

const ID = '4543a247-eec8-4579-9a4d-e7a193e5da61';

// An Error whose stack is read only where nothing else names the script: the read is what costs the
// browser a second parse of the whole bundle.
class CountingError {
  static reads = 0;
  get stack(): string {
    CountingError.reads += 1;
    return 'Error\n    at native-bundle:1:1';
  }
}

describe('the debug id line at the top of each bundle', () => {
  beforeEach(() => {
    CountingError.reads = 0;
  });

  test.each([
    [
      'a page',
      { document: { currentScript: { src: 'http://h/_expo/index-1.js' } } },
      'http://h/_expo/index-1.js',
      0,
    ],
    [
      'a web worker',
      {
        WorkerGlobalScope: function WorkerGlobalScope() {},
        self: { location: { href: 'http://h/worker-2.js' } },
      },
      'http://h/worker-2.js',
      0,
    ],
    ['a phone (no document, no worker)', {}, 'native-bundle', 1],
  ])('in %s, keys the id by the running script', (_name, globals, script, stackReads) => {
    const context = vm.createContext({ ...globals, Error: CountingError });
    vm.runInContext(createDebugIdSnippet(ID), context);
    expect(context._sentryDebugIds).toEqual({ [`Error\n    at ${script}:1:1`]: ID });
    expect(context._sentryDebugIdIdentifier).toBe(`sentry-dbid-${ID}`);
    expect(CountingError.reads).toBe(stackReads);
  });
});
