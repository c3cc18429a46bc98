import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../../tools/static-server/static_server';
import { E2E_DIST } from '../harness/build_info';
import { launchOptions } from '../harness/chromium';
import { onCompanyCodeScreen } from '../harness/flows';
import { CHROMIUM, describeE2E } from '../harness/suite';

interface Transfer {
  name: string;
  transferSize: number;
  encodedBodySize: number;
}

// A browser of its own: the suite's other tests route requests, and Playwright then bypasses the HTTP cache.
describeE2E('the build as its static server hosts it', () => {
  let web: StaticServer;
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    web = await startStaticServer({ root: E2E_DIST });
    profile = mkdtempSync(path.join(os.tmpdir(), 'koravi-e2e-cache-'));
    context = await chromium.launchPersistentContext(profile, {
      ...launchOptions(CHROMIUM as string),
      // What is checked here is the host's caching; the app's own copy of its files would answer the later start.
      serviceWorkers: 'block',
    });
  });

  afterAll(async () => {
    await context?.close();
    await web?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  async function start(): Promise<{ document: Transfer; files: Transfer[] }> {
    const page = await context.newPage();
    try {
      await page.goto(`${web.url}/`);
      // A first start: nothing is stored, and this screen needs no request beyond the build's own files.
      await onCompanyCodeScreen(page);
      // The database worker is asked for only once that screen is painted: its file comes a moment later.
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => /\/worker-[^/]*\.js$/.test(e.name)),
        undefined,
        { timeout: 10_000 },
      );
      return (await page.evaluate(() => {
        const pick = (e: PerformanceResourceTiming) => ({
          name: new URL(e.name).pathname,
          transferSize: e.transferSize,
          encodedBodySize: e.encodedBodySize,
        });
        return {
          document: pick(performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming),
          files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .map(pick)
            .filter((e) => /^\/(_expo|assets)\//.test(e.name)),
        };
      })) as { document: Transfer; files: Transfer[] };
    } finally {
      await page.close();
    }
  }

  test('a later start takes the hashed files from the cache and only revalidates the page', async () => {
    const first = await start();
    expect(first.files.filter((f) => f.transferSize === 0)).toEqual([]);

    const later = await start();
    // The page came back as a 304: headers only, fewer bytes than the page itself.
    expect(later.document.transferSize).toBeGreaterThan(0);
    expect(later.document.transferSize).toBeLessThan(later.document.encodedBodySize);
    // The bundle and the database worker at least, none of them asked of the server again.
    expect(later.files.map((f) => f.name)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/_expo\/static\/js\/web\/index-/),
        expect.stringMatching(/^\/_expo\/static\/js\/web\/worker-/),
      ]),
    );
    expect(later.files.filter((f) => f.transferSize !== 0)).toEqual([]);
  });
});
