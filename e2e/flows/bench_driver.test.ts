import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PipeBrowser } from '../../bench/pipe_browser';
import { startStaticServer, type StaticServer } from '../../tools/static-server/static_server';
import { CHROMIUM, describeE2E } from '../harness/suite';

// The benchmark's own driver: what it measures must be the page's work alone.
describeE2E('the benchmark driver', () => {
  let dir: string;
  let server: StaticServer;
  let browser: PipeBrowser;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'koravi-driver-'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>page</title><body></body>');
    writeFileSync(path.join(dir, 'child.html'), '<!DOCTYPE html><title>child</title>');
    server = await startStaticServer({ root: path.join(dir), spaFallback: false });
    browser = PipeBrowser.launch(CHROMIUM as string, path.join(dir, 'profile'));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs its scripts before the page, and reports no frame the page attaches afterwards', async () => {
    // With the page domain on, each attached frame is reported with the whole stack of the script that
    // attached it, which the page then pays for. The tab's close comes after any such report.
    const first = browser.event(
      (m) => m.method === 'Page.frameAttached' || m.method === 'Target.detachedFromTarget',
      60_000,
      'the tab closed',
    );

    const { value } = await browser.open<{ before: boolean; child: string }>(
      `${server.url}/index.html`,
      ['window.__before = document.readyState === "loading";'],
      `new Promise((resolve) => {
        const attach = () => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve({ before: window.__before === true, child: frame.contentDocument.title });
          frame.src = '/child.html';
          document.body.append(frame);
        };
        (function deeper(n) { return n === 0 ? attach() : deeper(n - 1); })(20);
      })`,
    );

    expect(value).toEqual({ before: true, child: 'child' });
    expect((await first).method).toBe('Target.detachedFromTarget');
  });
});
