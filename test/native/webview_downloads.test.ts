// The Java that react-native-webview's download listener runs on Android, on the JDK: whatever the
// address, the script it evaluates hands exactly that address to the page script, and nothing else runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { compileJava, HARNESS_SOURCE, javaMissing } from '../../src/test_support/java_http_harness';

/**
 * The value is both a flag and the reason shown in the warning. When it is set, the suite is
 * registered through describe.skip, so its tests are reported as skipped instead of failing in
 * compileJava.
 */
const missing = javaMissing();
if (missing) console.warn(`Java download script tests skipped: ${missing}`);
const suite = missing ? describe.skip : describe;

suite("Android's download hand-over to the page", () => {
  let classes: string;
  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'koravi-downloads-'));
    compileJava(classes, [join(HARNESS_SOURCE, 'DownloadsHarness.java')]);
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  // Runs all addresses through one Java process and pairs results with inputs by position. Base64
  // on both sides keeps line breaks inside an address or a script from being taken for separators.
  function scriptsFor(urls: string[]): string[] {
    // The closing newline matters for the empty last address: its line has no characters, and
    // without the newline a line reader would see seven lines instead of eight.
    const input = urls.map((u) => Buffer.from(u, 'utf8').toString('base64')).join('\n') + '\n';
    const run = spawnSync('java', ['-cp', classes, 'app.koravi.http.DownloadsHarness'], {
      input,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(run.stderr);
    return run.stdout
      .trim()
      .split('\n')
      .map((line) => Buffer.from(line, 'base64').toString('utf8'));
  }

  const URLS = [
    'https://erp.example:8443/velt-web/export?formato=csv&token=abc',
    'blob:https://erp.example:8443/5a1c-77',
    'data:text/csv;base64,YSxi',
    // Addresses that would break out of a naively quoted string.
    'https://erp.example/x");window.roubado=1;("',
    'https://erp.example/a\\"b\\\\',
    'https://erp.example/\u2028\u2029\n\r\t\u0000</script>',
    'https://erp.example/relatório 😀.csv',
    '',
  ];

  test('each address reaches the page script exactly, and nothing else runs', () => {
    const scripts = scriptsFor(URLS);
    expect(scripts).toHaveLength(URLS.length);
    scripts.forEach((script, i) => {
      const handed: unknown[][] = [];
      const window: Record<string, unknown> = { __koraviBaixa: (...args: unknown[]) => handed.push(args) };
      expect(runInNewContext(script, { window })).toBe(true);
      expect(handed).toEqual([[URLS[i]]]);
      // An address that escaped its quotes, such as the one with window.roubado=1, would leave a
      // second key here.
      expect(Object.keys(window)).toEqual(['__koraviBaixa']);
    });
  });

  test('a page without the script (not the panel) gets nothing and no error', () => {
    // With an empty window the script must still evaluate to true, not throw on the absent
    // function.
    const [script] = scriptsFor([URLS[0]]);
    expect(runInNewContext(script, { window: {} })).toBe(true);
  });
});
