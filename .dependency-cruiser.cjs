// Import rules checked by `npm run deps` (part of `npm test`): the layers the folders stand for, no import
// cycles, no files that nothing uses.

// The core and the platform adapters outside it, as the folders show them.
const { CORE_PATTERNS: CORE, ADAPTER_PATTERNS: ADAPTERS } = require('./layers.cjs');
const TESTS = '[.]test[.]tsx?$';
// What exists for tests and tools only: app code never imports it.
const TEST_SUPPORT = [
  '^src/test_support/',
  // In-memory stand-ins for a platform service (node.ts is a real Node adapter).
  '^src/platform/[^/]+/fake[.]ts$',
  '^src/__tests__/',
  TESTS,
  '^(tools|test|e2e|bench)/',
];
const NODE_ADAPTERS = '^src/platform/[^/]+/node[.]ts$';
// react, react-dom, react-native and its modules, expo and its modules, the navigation and Sentry SDKs.
const UI_MODULES = '^node_modules/(react|expo|@expo|@react-navigation|@sentry)[-/]';

module.exports = {
  forbidden: [
    {
      name: 'core-without-ui',
      comment: 'The core reaches the platform only through the interfaces in src/platform.',
      severity: 'error',
      from: { path: CORE, pathNot: [TESTS, ...ADAPTERS] },
      to: { path: ['^src/view/', '^src/main[.]tsx?$', UI_MODULES] },
    },
    {
      name: 'app-without-test-support',
      comment: 'Fakes, simulators and test helpers never reach a bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...TEST_SUPPORT, NODE_ADAPTERS] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'app-without-node',
      comment: 'Node built-ins and the Node-only libraries (sql.js needs node:fs) never reach a bundle.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...TEST_SUPPORT, NODE_ADAPTERS] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-without-node-libraries',
      severity: 'error',
      from: { path: '^src/', pathNot: [...TEST_SUPPORT, NODE_ADAPTERS] },
      to: { path: '^node_modules/(sql[.]js|undici)/' },
    },
    {
      name: 'shared-views-without-controllers-or-records',
      comment:
        'Shared views take what they show from the screen. One exception: the asynchronous view ' +
        'reports its failure as every other failure is reported.',
      severity: 'error',
      from: { path: '^src/view/shared/', pathNot: TEST_SUPPORT },
      to: {
        path: '^src/(controller|database|model)/',
        pathNot: ['^src/controller/repository_errors[.]ts$'],
      },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A file nothing imports and that imports nothing is dead, or an entry that belongs here.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '[.]d[.]ts$',
          '(^|/)[.][^/]+[.](c|m)?js$',
          '(^|/)[^/]+[.]config[.](js|ts)$',
          '^jest[.]setup[^/]*$',
          '^__mocks__/',
          // Metro picks a .web file in place of its twin, so nothing imports it by name.
          '[.]web[.]tsx?$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    // Metro's platform files: index.web.ts beside index.ts.
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: ['^dist', '^[.]expo/', '^coverage/'] },
  },
};
