import { chromium, type Browser, type Page } from 'playwright-core';

import { startStaticServer, type StaticServer } from '../../tools/static-server/static_server';
import { E2E_DIST } from '../harness/build_info';
import { launchOptions } from '../harness/chromium';
import { onCompanyCodeScreen } from '../harness/flows';
import { CHROMIUM, describeE2E } from '../harness/suite';

interface Fetched {
  status: number;
  type: string | null;
  /** Width and height read from a PNG's header; null for anything else. */
  png: [number, number] | null;
  text: string | null;
}

/** Fetches from inside the page, as the browser would for an icon or the manifest. */
function fetchInPage(page: Page, url: string): Promise<Fetched> {
  return page.evaluate(async (target) => {
    const res = await fetch(target, { cache: 'no-store' });
    const type = res.headers.get('content-type');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const isPng = bytes.length > 24 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
    const view = new DataView(bytes.buffer);
    return {
      status: res.status,
      type,
      png: isPng ? ([view.getUint32(16), view.getUint32(20)] as [number, number]) : null,
      text: type !== null && /json|html/.test(type) ? new TextDecoder().decode(bytes) : null,
    };
  }, url);
}

// What a browser asks for beside the app itself (icons, manifest), and what a phone's "add to home
// screen" takes from it: the app's name and its icons.
describeE2E('the web build on a home screen', () => {
  let web: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    web = await startStaticServer({ root: E2E_DIST });
    browser = await chromium.launch(launchOptions(CHROMIUM as string));
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
  });

  test('a start asks for nothing that is missing; the page names the app and links its icon and manifest', async () => {
    const page = await browser.newPage();
    const failed: string[] = [];
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
    });
    await page.goto(`${web.url}/`);
    await onCompanyCodeScreen(page);
    // Linked only once the page has loaded, out of the start's way; a phone's menu reads it later.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached', timeout: 10_000 });

    const head = await page.evaluate(() => ({
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
      appleIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? null,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    }));
    expect(head).toEqual({
      icon: `${web.url}/favicon.ico`,
      manifest: `${web.url}/manifest.webmanifest`,
      appleIcon: `${web.url}/icons/apple-touch-icon.png`,
      themeColor: '#00BCD4',
    });
    // Asked for by the browser itself, which a page cannot see: the same answer as the link's target.
    const favicon = await fetchInPage(page, '/favicon.ico');
    expect(favicon).toMatchObject({ status: 200, type: 'image/x-icon' });
    await expect(fetchInPage(page, head.appleIcon as string)).resolves.toMatchObject({
      status: 200,
      png: [180, 180],
    });

    // Before the app changes anything: the page as served.
    const html = await fetchInPage(page, '/');
    expect(html.text).toMatch(/<title>Koravi<\/title>/);
    expect(html.text).not.toMatch(/<link[^>]*rel="manifest"/);
    expect(failed).toEqual([]);
    await page.close();
  });

  test("the manifest gives the app's name, colours and icons that exist at their stated sizes", async () => {
    const page = await browser.newPage();
    await page.goto(`${web.url}/`);
    const fetched = await fetchInPage(page, '/manifest.webmanifest');
    expect(fetched).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^application\/manifest\+json/),
    });
    const manifest = JSON.parse(fetched.text as string) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Koravi',
      short_name: 'Koravi',
      start_url: '/',
      display: 'standalone',
      theme_color: '#00BCD4',
      background_color: '#4DD0E1',
    });
    // Chromium wants a 192 and a 512 to offer installing; Android's launcher masks the maskable one.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const [w, h] = icon.sizes.split('x').map(Number);
      await expect(fetchInPage(page, icon.src)).resolves.toMatchObject({
        status: 200,
        type: icon.type,
        png: [w, h],
      });
    }
    await page.close();
  });
});
