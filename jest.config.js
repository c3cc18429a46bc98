const expoPreset = require('jest-expo/jest-preset');

// Local-time rules are tested away from UTC. Set here rather than in the npm script, so a plain `npx jest`
// runs them the same way; the workers are started after this file is read and inherit it.
process.env.TZ = 'America/Sao_Paulo';

// A test waiting on real work (loopback servers, SQLite in WebAssembly, the first render of a file that pays
// for the module warm-up) took up to 5.5 s with a cold cache while a second suite ran beside it on 8 cores.
// Six times that leaves room for a machine busier still; a hung test still fails within half a minute.
const TEST_TIMEOUT_MS = 30_000;

module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/view/'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
      ],
    },
  ],
};
