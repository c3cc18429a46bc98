/*
 * Runs the project's own ESLint in a child process over small probe sources held in memory, and
 * checks which rules answer. A probe goes in on stdin together with a file name; the name decides
 * which part of the configuration applies, so the same text can be refused in one folder and
 * accepted in another. The tests share one helper, reduce its messages to rule ids or line
 * numbers, and compare them with an exact list. Each call starts a new Node process, so the tests
 * raise their time limit to 60 seconds.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');

interface LintMessage {
  line: number;
  /**
   * ESLint gives null when a message comes from no rule, such as a syntax error in the probe.
   */
  ruleId: string | null;
}

/** Lints `source` as if it were the file `fileName` of the project, with the project's own configuration. */
async function lint(source: string, fileName: string): Promise<LintMessage[]> {
  // Not awaited yet: the promise that the promisified `execFile` returns also carries the running
  // process as `child`, and its stdin has to be filled before the result can come.
  const child = promisify(execFile)(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/eslint/bin/eslint.js'),
      '--format',
      'json',
      '--stdin',
      '--stdin-filename',
      fileName,
    ],
    { cwd: ROOT, maxBuffer: 10 * 1024 * 1024 },
  );
  // Ending stdin matters as much as writing to it: with `--stdin` ESLint reads until the input
  // closes, and would otherwise wait for ever.
  child.child.stdin?.end(source);
  // ESLint exits with 1 when it reports errors; the report is on stdout either way.
  const { stdout } = await child.catch((e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }));
  // The JSON format is an array with one entry per linted file, so one entry for stdin. If ESLint
  // dies without a report, stdout is empty and `JSON.parse` throws, which fails the test instead
  // of passing for "no messages".
  const [report] = JSON.parse(stdout) as { messages: LintMessage[] }[];
  return report.messages;
}

// Each case is one line of a module; `flagged` says whether the secret-logging rule must refuse it.
const CASES: [string, boolean][] = [
  ['log.warn(senha);', true],
  ['log.error(password);', true],
  ['console.log(token);', true],
  ['log.warn(`login as ${usuario} with ${senha}`);', true],
  ['log.info(`opening ${accessToken}`);', true],
  ['log.warn(`secret in a field ${dados.senha}`);', true],
  ['log.warn(`the text ${registro.token}`);', true],
  ["log.warn('text: ' + tokenText);", true],
  ['log.debug(novaSenha);', true],
  ['console.error(TOKEN_TEXT);', true],
  // Not values of a secret: a function called for another value, an identifier of a record, failures.
  ['log.warn(`valid: ${getTokenValido() !== null}`);', false],
  ['log.warn(`token ${token.identificador} could not be removed`);', false],
  ["log.warn('token write failed', tokenError);", false],
  ['log.warn(`key ${TOKEN_TOKEN_PREFIX}${id}`);', false],
  ["log.warn('a password could not be restored', error);", false],
  ['showAlert(senha);', false],
];

test('logging a value named like a password or token is refused, other log lines are not', async () => {
  // Declares the names the cases use, apart from the global `console`, and `export {}` makes the
  // probe a module, so that these names stay local to it.
  const header = [
    'declare const log: { [level: string]: (...parts: unknown[]) => void };',
    'declare function showAlert(text: string): void;',
    'declare function getTokenValido(): string | null;',
    'declare const senha: string, password: string, token: { identificador: number }, usuario: string;',
    'declare const accessToken: string, dados: { senha: string }, registro: { token: string };',
    'declare const tokenText: string, novaSenha: string, TOKEN_TEXT: string, TOKEN_TOKEN_PREFIX: string;',
    'declare const tokenError: Error, error: Error, id: number;',
    'export {};',
  ];
  // One case per line, in table order: the line number is the only link from a message back to its
  // case, so a case must not span lines.
  const source = [...header, ...CASES.map(([line]) => line)].join('\n') + '\n';

  const messages = await lint(source, 'src/util/lint_probe.ts');

  const flaggedLines = new Set(
    messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line - header.length - 1),
  );
  // Rebuilt in the shape of the table, so a failed comparison shows the text of the cases that
  // came out differently.
  const outcome = CASES.map(([line], i) => [line, flaggedLines.has(i)]);
  expect(outcome).toEqual(CASES);
}, 60_000);

test('app code writes through the logger, never the console directly', async () => {
  const messages = await lint("export function f(): void {\n  console.warn('x');\n}\n", 'src/util/probe.ts');
  // The list is not filtered, so a message from another rule about this probe fails the test too.
  expect(messages.map((m) => m.ruleId)).toEqual(['no-console']);
}, 60_000);

// Two equal entries stand for the two reads in the probe, `lastWriteOk` and `lastWriteMessage`; an
// empty list means the file may read both.
test.each([
  ['src/controller/probe.ts', ['no-restricted-syntax', 'no-restricted-syntax']],
  ['src/view/probe.tsx', ['no-restricted-syntax', 'no-restricted-syntax']],
  ['src/database/probe.ts', []],
  ['src/model/dao/base_dao.ts', []],
])(
  'reading whether a write was stored in %s: %j',
  async (fileName, rules) => {
    const source =
      'declare const record: { lastWriteOk?: boolean; lastWriteMessage: string };\n' +
      'export const seen = [record.lastWriteOk, record.lastWriteMessage];\n';
    const messages = await lint(source, fileName);
    expect(messages.map((m) => m.ruleId)).toEqual(rules);
  },
  60_000,
);

// saveItem and upsertItem let a failure they only recorded pass; outside the tests a call says why it may.
test.each([
  ['src/controller/probe.ts', '', [2, 3]],
  ['src/model/dao/impl/probe.ts', '', [2, 3]],
  [
    'src/controller/probe.ts',
    '  // eslint-disable-next-line no-restricted-syntax -- a failure may pass here\n',
    [3],
  ],
  ['src/test_support/probe.ts', '', []],
  ['src/controller/probe.test.ts', '', []],
])(
  'a write whose recorded failure may pass, in %s %j: refused on lines %j',
  async (fileName, before, lines) => {
    const source =
      'export async function f(dao: { saveItem(x: 1): Promise<number>; upsertItem(x: 1): Promise<number> }): Promise<void> {\n' +
      before +
      '  await dao.saveItem(1);\n' +
      '  await dao.upsertItem(1);\n' +
      '}\n';
    const messages = await lint(source, fileName);
    const shift = before ? 1 : 0;
    expect(messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line - shift)).toEqual(
      lines,
    );
  },
  60_000,
);

// Every core folder refuses React and the views; the view side and the adapters may use them.
test.each([
  ...[
    'strings',
    'exceptions',
    'database/entities',
    'model/dao',
    'web_services',
    'constants/url',
    'util',
    'service',
    'controller',
    'navigation',
  ].map((folder): [string, boolean] => [`src/${folder}/probe.ts`, true]),
  ['src/platform/probe.ts', true],
  ['src/platform/http/types.ts', true],
  ['src/platform/http/redirects.ts', true],
  ['src/platform/http/decode.ts', true],
  ['src/platform/sqlite/serial_queue.ts', true],
  ['src/view/navigation/probe.tsx', false],
  ['src/platform/http/index.ts', false],
  ['src/platform/http/index.web.ts', false],
  ['src/platform/sqlite/node.ts', false],
  ['src/platform/error_reporting/sentry_reporter.ts', false],
])(
  'importing React Native and a view from %s is refused: %s',
  async (fileName, refused) => {
    // The view's path is the same for each probe folder and need not lead to a real file, because
    // the rule judges the text of the import.
    const source =
      "import { Platform } from 'react-native';\n" +
      "import { AppColors } from '../view/shared/colors';\n" +
      'export const probe = [Platform, AppColors];\n';
    const messages = await lint(source, fileName);
    const layer = messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
    expect(layer).toEqual(refused ? [1, 2] : []);
  },
  60_000,
);

// Routes are named through the one table; a route's text elsewhere in app code is refused.
test.each([
  ['src/controller/probe.ts', [2]],
  ['src/view/ui/probe.tsx', [2]],
  ['src/controller/probe.test.ts', []],
  ['src/test_support/probe.ts', []],
])(
  'a route written as text in %s: refused on lines %j',
  async (fileName, lines) => {
    const source =
      'declare const navigation: { replaceAll(route: string): void };\n' +
      "navigation.replaceAll('/form_login');\n" +
      "export const notARoute = '/form_login/x';\n";
    const messages = await lint(source, fileName);
    expect(messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line)).toEqual(lines);
  },
  60_000,
);
