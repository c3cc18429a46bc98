/*
 * Builds a tiny web export in a temporary folder for each test, runs `addEarlyWorker` on it and
 * inspects the page left on disk. The inserted script is also executed in a separate context with
 * fake browser objects, which shows when it starts a worker and what it leaves on `window`. The
 * last tests break the export first and expect a rejection with the page untouched.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { addEarlyWorker, EARLY_WORKER_GLOBAL } from './early_worker';

const PAGE = `<!doctype html><html><head><title>x</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

describe("the page's early start of the SQLite worker", () => {
  // Set anew before each test. The helpers and the `setUp` functions below read it only when
  // called, so the table can be built before any folder exists.
  let root: string;
  const write = (file: string, text: string): void => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  const page = () => readFileSync(path.join(root, 'index.html'), 'utf8');

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'early-worker-'));
    write('index.html', PAGE);
    write('_expo/static/js/web/index-abc.js', '');
    write('_expo/static/js/web/worker-def.js', '');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs the page's inline script as a browser would, with or without a controlling service worker. */
  function runInlineScript(controlled: boolean, WorkerImpl: new (url: string) => object) {
    // Matches only a tag without attributes, so the bundle's `<script src=...>` is passed over.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page())?.[1];
    if (inline === undefined) throw new Error('no inline script');
    const window: Record<string, unknown> = {};
    vm.runInNewContext(inline, {
      window,
      navigator: { serviceWorker: { controller: controlled ? {} : null } },
      Worker: WorkerImpl,
    });
    return window[EARLY_WORKER_GLOBAL];
  }

  test('goes into the head, before the bundle, and starts the worker by its address only under the app copy', async () => {
    await addEarlyWorker(root);
    const html = page();
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</head>'));
    expect(html.indexOf('</head>')).toBeLessThan(html.indexOf('index-abc.js'));

    const created: string[] = [];
    class FakeWorker {
      constructor(readonly url: string) {
        created.push(url);
      }
    }
    expect(runInlineScript(false, FakeWorker)).toBeUndefined();
    expect(created).toEqual([]);
    // `toEqual` ignores the class, so the `FakeWorker` instance equals a plain object with the
    // same `url`.
    expect(runInlineScript(true, FakeWorker)).toEqual({ url: '/_expo/static/js/web/worker-def.js' });
    expect(created).toEqual(['/_expo/static/js/web/worker-def.js']);
  });

  test('a worker the browser refuses leaves nothing behind and raises nothing on the page', async () => {
    await addEarlyWorker(root);
    // The constructor throws before the assignment to `window` happens, so the global stays unset.
    // An error escaping the script's own `try` would fail the test here.
    class RefusedWorker {
      constructor() {
        throw new Error('SecurityError');
      }
    }
    expect(runInlineScript(true, RefusedWorker)).toBeUndefined();
  });

  // In the last case `<script` is at 0 and `</head>` at 17, so the script comes first and the page
  // is rejected.
  test.each([
    ['no worker script', () => rmSync(path.join(root, '_expo/static/js/web/worker-def.js'))],
    ['two worker scripts', () => write('_expo/static/js/web/worker-ghi.js', '')],
    ['a page without a head before its scripts', () => write('index.html', '<script></script></head>')],
  ])('%s fails the build and leaves the page as it was', async (_, setUp) => {
    setUp();
    // Read after `setUp`, because one case replaces the page itself.
    const before = page();
    await expect(addEarlyWorker(root)).rejects.toThrow();
    expect(page()).toBe(before);
  });
});
