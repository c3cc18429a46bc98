// The layers the folders stand for, one list read by ESLint and by the import rules (`npm run deps`).

// The core: these folders of src, all but the views, the entry and the test support.
const CORE_FOLDERS = [
  'strings',
  'exceptions',
  'database',
  'model',
  'web_services',
  'constants',
  'util',
  'service',
  'controller',
  'navigation',
  'platform',
];

// Platform adapters, outside the core: per service index*.ts (chosen by Metro), node.ts (real Node
// adapters for tests and tools), fake.ts (stand-ins tests steer); and the one helper built on an SDK.
const ADAPTER_FILE_NAMES = ['index*', 'node.ts', 'fake.ts'];
const SDK_BACKED_FILES = ['src/platform/error_reporting/sentry_reporter.ts'];

/** ESLint globs of the core and of the adapters. */
const CORE_GLOBS = [`src/{${CORE_FOLDERS.join(',')}}/**`];
const ADAPTER_GLOBS = [...ADAPTER_FILE_NAMES.map((name) => `src/platform/*/${name}`), ...SDK_BACKED_FILES];

/** The same as path patterns for dependency-cruiser. */
const fileNamePattern = (name) => name.replace(/[.]/g, '[.]').replace(/[*]/g, '[^/]*');
const CORE_PATTERNS = [`^src/(${CORE_FOLDERS.join('|')})/`];
const ADAPTER_PATTERNS = [
  `^src/platform/[^/]+/(${ADAPTER_FILE_NAMES.map(fileNamePattern).join('|')})$`,
  ...SDK_BACKED_FILES.map((file) => `^${fileNamePattern(file)}$`),
];

module.exports = { CORE_FOLDERS, CORE_GLOBS, ADAPTER_GLOBS, CORE_PATTERNS, ADAPTER_PATTERNS };
