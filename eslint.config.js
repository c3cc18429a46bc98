const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The core and the platform adapters outside it, as the folders show them.
const { CORE_GLOBS: CORE, ADAPTER_GLOBS: PLATFORM_ADAPTERS } = require('./layers.cjs');

// Names that hold a password or a token (or a record carrying one): such a value is never handed to a log
// call. Exact names, camel-case suffixes (accessToken, novaSenha), value-like camel-case prefixes (tokenText,
// senhaAtual) and upper-case words (TOKEN_TEXT); key prefixes and lengths (TOKEN_TOKEN_PREFIX) are names, not values.
const SECRET_NAME = [
  '^(senha|password|passwd|secret|token)s?$',
  '[a-z0-9](Senha|Password|Passwd|Secret|Token)s?$',
  '^(senha|password|passwd|secret|token)(Text|Texto|Value|Valor|Valido|Atual|Antigo|Novo|Nova|Plain|Raw)$',
  '^(?!.*_(PREFIX|KEY|KEYS|LENGTH|PATTERN)$)(.*_)?(SENHA|PASSWORD|PASSWD|SECRET|TOKEN)(_.*)?$',
].join('|');
const LOG_CALL =
  'CallExpression[callee.type="MemberExpression"][callee.property.name=/^(debug|info|warn|error|log|trace)$/]';
const SECRET_IN_LOG = [
  // A value named like a secret anywhere in the arguments, but not a function called there (getTokenValido())
  // nor a method name, nor the record a field is read from (token.identificador); a field named like one
  // (dados.senha) counts.
  `${LOG_CALL} > * Identifier[name=/${SECRET_NAME}/]:not(CallExpression > Identifier.callee):not(MemberExpression > Identifier.object):not(MemberExpression.callee > Identifier.property)`,
  `${LOG_CALL} > Identifier[name=/${SECRET_NAME}/]`,
].map((selector) => ({
  selector,
  message: 'A password or token never goes to a log line: log what happened, not the value.',
}));

// A route's text in app code: routes are named through one table.
const ROUTE_TEXT =
  '/^\\/(ip_servidor|porta_servidor|codigo_empresa|form_login|splash|koravi|pagina_erro|configuracoes_koravi)$/';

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
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...PLATFORM_ADAPTERS],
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
    // App code writes through its logger, which blanks every known secret.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/util/logger.ts', 'src/test_support/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...SECRET_IN_LOG] },
  },
  {
    // Whether a write was stored is read by the records and the data-access objects only; everyone else
    // learns it from an exception (the OrThrow forms of the data-access objects), or says at the call
    // that a failed write may pass.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/database/**',
      'src/model/dao/base_dao.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/__tests__/**',
      'src/test_support/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...SECRET_IN_LOG,
        {
          selector: `Literal[value=${ROUTE_TEXT}]`,
          message: 'Name a route through Routes (src/navigation/navigation.ts), not by its text.',
        },
        {
          selector: 'MemberExpression[property.name=/^lastWrite(Ok|Message)$/]',
          message: 'Use saveItemOrThrow or upsertItemOrThrow instead of reading the write outcome.',
        },
        {
          // saveItem and upsertItem pass a failure they only recorded as a normal result; a caller that
          // goes on regardless says so where it calls them.
          selector: 'CallExpression[callee.property.name=/^(saveItem|upsertItem)$/]',
          message:
            'saveItem and upsertItem hide a recorded failure: use the OrThrow form, or disable this line saying why a failed write may pass.',
        },
      ],
    },
  },
  {
    // sql.js needs node:fs and must never reach a native bundle.
    files: ['src/view/**', 'src/main.tsx', 'src/platform/*/index*.ts', 'src/platform/*/index*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: NODE_ONLY_PATHS }],
    },
  },
]);
