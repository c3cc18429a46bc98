// The end-to-end suite: real Chromium against the web build, the ERP simulator and a Sentry stub,
// all on loopback. Kept out of the root config so `jest` alone never starts a browser; run it with
// `npm run test:e2e`, which builds the web app once (global setup) and runs the files one by one.
// Dates shown in the app are checked in a zone away from UTC, as in the Jest suite.
process.env.TZ = 'America/Sao_Paulo';

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  // Types stripped, nothing down-levelled: functions handed to page.evaluate run in the browser as
  // written, so they must not call transpiler helpers that exist only in Node.
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  // A flow on a busy machine (several suites and browsers at once) can take minutes; waits inside stay bounded.
  testTimeout: 120_000,
  maxWorkers: 1,
};
