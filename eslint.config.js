const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const CORE = [
  'src/strings/**',
  'src/exceptions/**',
  'src/database/**',
  'src/model/**',
  'src/web_services/**',
  'src/constants/**',
  'src/util/**',
  'src/controller/**',
  'src/navigation/navigation.ts',
  'src/navigation/registry.ts',
  'src/platform/*.ts',
  'src/platform/*/types.ts',
  'src/platform/http/certificate_rule.ts',
  'src/platform/http/redirects.ts',
  'src/platform/settings/parse_settings.ts',
];

const NODE_ONLY_PATHS = [
  { name: 'sql.js', message: 'Node-only: tests reach it through src/platform/sqlite/node.ts.' },
  { name: 'undici', message: 'Node-only: reached through src/platform/http/node.ts.' },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: CORE,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NODE_ONLY_PATHS,
          patterns: [
            {
              group: [
                'react',
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
                '@react-navigation/*',
                '@sentry/*',
              ],
              message: 'The core reaches the platform only through src/platform interfaces.',
            },
            { group: ['**/view/**', '**/main'], message: 'The core never imports the UI.' },
          ],
        },
      ],
    },
  },
  {
    // sql.js needs node:fs and must never reach a native bundle.
    files: [
      'src/view/**',
      'src/main.tsx',
      'src/navigation/*.tsx',
      'src/platform/*/index*.ts',
      'src/platform/*/index*.tsx',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: NODE_ONLY_PATHS }],
    },
  },
]);
