// npm run bench [-- --rounds N] [--throttled-rounds N] [--throttled-only] [--no-compression] [--compare-with DIR | --compare-with-tree CHECKOUT]: start-up figures of the web build in Chromium against the ERP simulator,
// side by side with the least a web wrapper can do. Prints one table. Not a test: nothing here fails on
// a figure.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { chromium, type BrowserContext } from 'playwright-core';

import { findChromium, launchOptions } from '../e2e/harness/chromium';
import { setUpCompanyCode, setUpManualServer } from '../e2e/harness/flows';
import { startSentryStub } from '../e2e/harness/sentry_stub';
import { panelAddress } from '../e2e/harness/ui';
import { createErpSimulator, type ErpSimulator } from '../tools/erp-simulator/simulator';
import { startStaticServer } from '../tools/static-server/static_server';
import { exportApp, REPO_ROOT } from '../tools/static-server/web_build';
import { PipeBrowser } from './pipe_browser';
import { NAME_SHIM, PROBE } from './probe';
import { APP_COPY_ACTIVE, benchBuildSettings, freePort } from './setup';
import { bytes, ms, summarize, table, type Summary } from './stats';

const HOUR = 60 * 60 * 1000;

// A mid-range phone on a slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, CPU 4x.
const THROTTLED_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};
const THROTTLED_CPU_RATE = 4;
const WRAPPER_PATH = '/wrapper.html';
const BLANK_PATH = '/bench-blank.html';
const ADDRESS_KEY = 'panelAddress';
const FLOOR_PATH = '/bench-floor.html';
const FLOOR_BUNDLE_PATH = '/bench-floor-bundle.html';

// The least a web wrapper can do: read a stored address and put it into an iframe.
const WRAPPER_HTML = `<!doctype html>
<meta charset="utf-8"><title>wrapper</title>
<style>html,body,iframe{margin:0;border:0;width:100%;height:100%;display:block}</style>
<iframe data-testid="panel-webview"></iframe>
<script>document.querySelector('iframe').src = localStorage.getItem('${ADDRESS_KEY}');</script>
`;

// What no start can beat on a link: the files a first visit needs before its first screen, all asked for
// at once by a bare page and only received, never evaluated.
function floorHtml(files: readonly string[]): string {
  return `<!doctype html><meta charset="utf-8"><title>floor</title><script>
Promise.all(${JSON.stringify(files)}.map((f) => fetch(f).then((r) => r.arrayBuffer())))
  .then(() => { window.__bench.floor = performance.now(); });
</script>`;
}

// A browser without service workers, as far as a page can tell: what the driver's blocking gives a page.
const NO_SERVICE_WORKERS = 'delete Navigator.prototype.serviceWorker;';

const READ_RESULT = `(() => ({
  src: window.__bench ? window.__bench.src : null,
  codeScreen: window.__bench ? window.__bench.codeScreen : null,
  floor: window.__bench ? window.__bench.floor : null,
  controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller),
  load: window.__bench ? window.__bench.load : null,
  marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('koravi:')).map((m) => [m.name, m.startTime]),
  documentEnd: performance.timing.responseEnd - performance.timing.navigationStart,
  bundleEnd: Math.max(0, ...performance.getEntriesByType('resource').filter((r) => r.name.includes('/_expo/static/js/web/index-')).map((r) => r.responseEnd)),
  workerEnd: Math.max(0, ...performance.getEntriesByType('resource').filter((r) => r.name.includes('/_expo/static/js/web/worker-')).map((r) => r.responseEnd)),
  firstContentfulPaint: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
}))()`;

interface Sample {
  src: number;
  load: number;
  marks: [string, number][];
  documentEnd: number;
  bundleEnd: number;
  /** The SQLite worker's script, fetched when the database is first opened; 0 when none was. */
  workerEnd: number;
  firstContentfulPaint: number;
  heapUsed: number;
}

interface ThrottledSample {
  time: number;
  /** Whether the app's copy (its service worker) answered the start. */
  controlled: boolean;
  marks: [string, number][];
  bundleEnd: number;
  workerEnd: number;
  firstContentfulPaint: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

class Profile {
  private driven: BrowserContext | null;
  private bare: PipeBrowser | null = null;

  private constructor(
    context: BrowserContext,
    private readonly dir: string,
    private readonly executablePath: string,
    private readonly serviceWorkers: boolean,
  ) {
    this.driven = context;
  }

  /** `serviceWorkers: false` keeps the app's copy out, so every start asks the host for every file. */
  static async open(executablePath: string, name: string, serviceWorkers = true): Promise<Profile> {
    const dir = mkdtempSync(path.join(os.tmpdir(), `koravi-bench-${name}-`));
    const profile = new Profile(
      await Profile.drive(executablePath, dir, serviceWorkers),
      dir,
      executablePath,
      serviceWorkers,
    );
    return profile;
  }

  private static async drive(
    executablePath: string,
    dir: string,
    serviceWorkers: boolean,
  ): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions(executablePath),
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      serviceWorkers: serviceWorkers ? 'allow' : 'block',
    });
    await context.addInitScript({ content: NAME_SHIM });
    await context.addInitScript({ content: PROBE });
    for (const page of context.pages()) await page.close();
    return context;
  }

  /** The test driver's view of the profile: flows, counts and the throttled starts go through it. */
  get context(): BrowserContext {
    if (!this.driven) throw new Error('the profile is open in a bare browser');
    return this.driven;
  }

  /**
   * The same profile in a browser with no test driver attached, for the warm starts: its pages run only
   * their own scripts and the probe (see pipe_browser.ts).
   */
  async bareBrowser(): Promise<void> {
    if (this.bare) return;
    await this.driven?.close();
    this.driven = null;
    this.bare = PipeBrowser.launch(this.executablePath, this.dir);
  }

  async drivenBrowser(): Promise<void> {
    if (this.driven) return;
    await this.bare?.close();
    this.bare = null;
    this.driven = await Profile.drive(this.executablePath, this.dir, this.serviceWorkers);
  }

  /**
   * One start in the bare browser: a new tab opened at `url`, measured until the panel page inside has
   * loaded; the heap is read after, on the same tab.
   */
  async measure(url: string, withHeap: boolean): Promise<Sample> {
    await this.bareBrowser();
    const browser = this.bare!;
    const scripts = [NAME_SHIM, PROBE, ...(this.serviceWorkers ? [] : [NO_SERVICE_WORKERS])];
    try {
      const { value, after } = await browser.open<Omit<Sample, 'heapUsed'>, number>(
        url,
        scripts,
        // Read a moment after the load, so that the paint entries of that frame have been reported.
        `window.__bench.loaded.then(() => new Promise((r) => setTimeout(r, 100))).then(() => ${READ_RESULT})`,
        withHeap
          ? async (sessionId) => {
              await browser.send('HeapProfiler.collectGarbage', {}, sessionId);
              await browser.send('Performance.enable', {}, sessionId);
              const { metrics } = await browser.send<{ metrics: { name: string; value: number }[] }>(
                'Performance.getMetrics',
                {},
                sessionId,
              );
              return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
            }
          : undefined,
      );
      return { ...value, heapUsed: after ?? Number.NaN };
    } finally {
      // The app's database worker releases its file handles as the page goes; let it finish.
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** The same start through the test driver: used where only the requests it makes are counted. */
  async measureDriven(url: string): Promise<void> {
    await this.drivenBrowser();
    const page = await this.context.newPage();
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction('window.__bench && window.__bench.load !== null', undefined, {
        timeout: 30_000,
        polling: 20,
      });
    } finally {
      await page.close();
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /**
   * A start left to run until the app's copy of its files (its service worker) is installed and active,
   * as any start leaves it once its first screen is up. Not measured.
   */
  async keepAppCopy(url: string): Promise<void> {
    await this.drivenBrowser();
    const page = await this.context.newPage();
    try {
      await page.goto(url);
      await page.waitForFunction(APP_COPY_ACTIVE, undefined, { timeout: 60_000, polling: 100 });
    } finally {
      await page.close();
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /**
   * One start as on a mid-range phone on a slow mobile link with nothing in the HTTP cache: ms from
   * navigation start until `until` (the web view holds the panel address, or the company code field is
   * shown). The stored app state (database, credential store) stays; `dropAppCopy` also empties the
   * app's copy of its files (Cache Storage and the service worker), as when the browser evicted it.
   */
  async measureThrottled(
    url: string,
    until: 'src' | 'codeScreen' | 'floor',
    dropAppCopy = false,
  ): Promise<ThrottledSample> {
    await this.drivenBrowser();
    const page = await this.context.newPage();
    try {
      const cdp = await this.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      if (dropAppCopy)
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(url).origin,
          storageTypes: 'cache_storage,service_workers',
        });
      await cdp.send('Network.emulateNetworkConditions', THROTTLED_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_CPU_RATE });
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(`window.__bench && window.__bench.${until} !== null`, undefined, {
        timeout: 120_000,
        polling: 50,
      });
      const result = (await page.evaluate(READ_RESULT)) as Omit<Sample, 'heapUsed'> &
        Record<'codeScreen' | 'floor', number> & { controlled: boolean };
      return { ...result, time: result[until] };
    } finally {
      await page.close();
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Opening the panel address itself in the bare browser: its load event, from navigation start. */
  async measureDirect(address: string): Promise<number> {
    await this.bareBrowser();
    const { value } = await this.bare!.open<number>(
      address,
      [],
      `new Promise((resolve) => { const read = () => { const n = performance.getEntriesByType('navigation')[0]; if (n && n.loadEventEnd > 0) resolve(n.loadEventEnd); else setTimeout(read, 5); }; read(); })`,
    );
    return value;
  }

  async close(): Promise<void> {
    await this.driven?.close();
    await this.bare?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

interface FlowCount {
  label: string;
  requests: string[];
  preflights: number;
  /** Requests of the panel path on its own server: the app's status check and the frame's load. */
  panel: number;
}

function countSince(simulator: ErpSimulator, mark: number, label: string): FlowCount {
  const entries = simulator.log.slice(mark);
  return {
    label,
    requests: entries
      .filter((e) => e.endpoint !== 'preflight' && e.endpoint !== 'panel')
      .map((e) => e.endpoint),
    preflights: entries.filter((e) => e.endpoint === 'preflight').length,
    panel: entries.filter((e) => e.endpoint === 'panel').length,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string' },
      'throttled-rounds': { type: 'string' },
      'throttled-only': { type: 'boolean' },
      'no-compression': { type: 'boolean' },
      // Another web build (a folder, e.g. `npm run build:web` of an earlier commit) measured in the
      // throttled rounds beside this one, for a before/after on the same machine at the same moment.
      'compare-with': { type: 'string' },
      // Another checkout (a git worktree with node_modules): built here with the same settings and
      // measured like --compare-with, so both builds are made the same way.
      'compare-with-tree': { type: 'string' },
    },
  });
  const rounds = Number(values.rounds ?? process.env.BENCH_ROUNDS ?? 12);
  if (!Number.isInteger(rounds) || rounds < 10) throw new Error('--rounds must be an integer of at least 10');
  const throttledRounds = Number(values['throttled-rounds'] ?? 5);
  if (!Number.isInteger(throttledRounds) || throttledRounds < 1)
    throw new Error('--throttled-rounds must be a positive integer');
  const throttledOnly = values['throttled-only'] === true;
  const compression = values['no-compression'] !== true;
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');

  const log = (text: string): void => {
    process.stderr.write(`${text}\n`);
  };
  const centralPort = await freePort();
  const sentry = await startSentryStub();
  const webDir = path.join(REPO_ROOT, 'dist-bench');
  const androidDir = path.join(REPO_ROOT, 'dist-bench-android');
  log('Building the web app ...');
  await exportApp({
    outDir: webDir,
    settings: benchBuildSettings(centralPort, sentry.port),
  });
  const compareTree = values['compare-with-tree'];
  if (compareTree && values['compare-with'])
    throw new Error('give --compare-with or --compare-with-tree, not both');
  const compareTreeDir = path.join(REPO_ROOT, 'dist-bench-compare');
  if (compareTree) {
    log(`Building the web app in ${compareTree} ...`);
    await exportApp({
      outDir: compareTreeDir,
      projectRoot: compareTree,
      settings: benchBuildSettings(centralPort, sentry.port),
    });
  }
  if (!throttledOnly) {
    log('Building the Android bundle ...');
    await exportApp({ outDir: androidDir, platform: 'android', settings: {} });
  }

  const simulator = await createErpSimulator({ configPort: centralPort, tokenLifetimeMs: 24 * HOUR });
  const floorFiles = filesUnder(webDir)
    .map((f) => `/${path.relative(webDir, f).split(path.sep).join('/')}`)
    .filter((f) =>
      /^\/_expo\/static\/js\/web\/(index|worker)-[^/]*\.js$|\.wasm$|koravi_icons[^/]*\.ttf$/.test(f),
    );
  // A first visit asks for SQLite only once its first screen is up: before that, only these cross the link.
  const floorBundleFiles = floorFiles.filter((f) => !/\/worker-[^/]*\.js$|\.wasm$/.test(f));
  const routes = {
    [WRAPPER_PATH]: { body: WRAPPER_HTML, contentType: 'text/html; charset=utf-8' },
    [FLOOR_PATH]: { body: floorHtml(floorFiles), contentType: 'text/html; charset=utf-8' },
    [FLOOR_BUNDLE_PATH]: { body: floorHtml(floorBundleFiles), contentType: 'text/html; charset=utf-8' },
    [BLANK_PATH]: { body: '<!doctype html><title>blank</title>', contentType: 'text/html; charset=utf-8' },
  };
  // The same build twice: served as a web host should (hashed files cached), and with every file sent
  // again at each start. Two origins, so each has its own stored app state.
  const web = await startStaticServer({ root: webDir, routes, compression });
  const webUncached = await startStaticServer({ root: webDir, routes, caching: 'none', compression });
  const servers = [web, webUncached];
  const appUrl = `${web.url}/`;
  const appUrlUncached = `${webUncached.url}/`;
  const profiles: Profile[] = [];
  const openProfile = async (name: string, serviceWorkers = true): Promise<Profile> => {
    const profile = await Profile.open(executablePath, name, serviceWorkers);
    profiles.push(profile);
    return profile;
  };

  try {
    // Requests per flow, each once in a fresh profile (they do not vary from run to run).
    log('Counting the requests of each flow ...');
    const counts: FlowCount[] = [];
    const manual = await openProfile('manual');
    let mark = simulator.log.length;
    let page = await manual.context.newPage();
    await page.goto(appUrl);
    await setUpManualServer(page, simulator);
    const address = await panelAddress(page);
    counts.push(countSince(simulator, mark, 'first login, manual server'));
    await page.close();

    // Without the app's copy too: this row shows what a start costs when every file comes from the host.
    const uncached = await openProfile('uncached', false);
    page = await uncached.context.newPage();
    await page.goto(appUrlUncached);
    await setUpManualServer(page, simulator);
    await page.close();

    const code = await openProfile('code');
    mark = simulator.log.length;
    page = await code.context.newPage();
    await page.goto(appUrl);
    await setUpCompanyCode(page, 'KORAVI');
    counts.push(countSince(simulator, mark, 'first login, company code'));
    await page.close();

    mark = simulator.log.length;
    await manual.measureDriven(appUrl);
    counts.push(countSince(simulator, mark, 'start-up, valid token, manual server'));
    mark = simulator.log.length;
    await code.measureDriven(appUrl);
    counts.push(countSince(simulator, mark, 'start-up, valid token, company code'));

    const expired = await openProfile('expired');
    page = await expired.context.newPage();
    await page.goto(appUrl);
    await setUpManualServer(page, simulator);
    await page.close();
    simulator.setTokenLifetimeMs(72 * HOUR);
    await expired.context.clock.setSystemTime(Date.now() + 25 * HOUR);
    mark = simulator.log.length;
    await expired.measureDriven(appUrl);
    counts.push(countSince(simulator, mark, 'start-up, expired token, manual server'));
    await expired.close();
    profiles.splice(profiles.indexOf(expired), 1);

    const compareDir = compareTree ? compareTreeDir : values['compare-with'];
    const other = compareDir ? await startStaticServer({ root: compareDir, routes, compression }) : null;
    if (other) servers.push(other);
    const otherProfile = other ? await openProfile('other') : null;
    if (other && otherProfile) {
      page = await otherProfile.context.newPage();
      await page.goto(`${other.url}/`);
      await setUpManualServer(page, simulator);
      await page.close();
    }

    const wrapper = await openProfile('wrapper');
    page = await wrapper.context.newPage();
    await page.goto(`${web.url}${BLANK_PATH}`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [ADDRESS_KEY, address] as const);
    const cdp = await wrapper.context.newCDPSession(page);
    const browserVersion = ((await cdp.send('Browser.getVersion')) as { product: string }).product;
    await cdp.detach();
    await page.close();
    const direct = await openProfile('direct');

    const warmRounds = throttledOnly ? 0 : rounds;

    type Variant = 'manual' | 'uncached' | 'code' | 'wrapper' | 'direct' | 'other';
    const samples: Record<Exclude<Variant, 'direct'>, Sample[]> = {
      manual: [],
      uncached: [],
      code: [],
      wrapper: [],
      other: [],
    };
    const directLoads: number[] = [];
    const order: Variant[] = [
      'manual',
      'wrapper',
      'uncached',
      'code',
      'direct',
      ...(other ? ['other' as const] : []),
    ];
    // Every returning start below finds the app's copy, as a person's browser keeps it between starts.
    await manual.keepAppCopy(appUrl);
    await code.keepAppCopy(appUrl);
    const otherHasCopy = compareDir !== undefined && existsSync(path.join(compareDir, 'service-worker.js'));
    if (other && otherProfile && otherHasCopy) await otherProfile.keepAppCopy(`${other.url}/`);
    // The warm starts run in browsers with no test driver attached (see pipe_browser.ts). A warm-up start
    // each, so that the first measured round is not the only one paying for a cold browser.
    await manual.measure(appUrl, false);
    await uncached.measure(appUrlUncached, false);
    await code.measure(appUrl, false);
    await wrapper.measure(`${web.url}${WRAPPER_PATH}`, false);
    await direct.measureDirect(address);
    if (other && otherProfile) await otherProfile.measure(`${other.url}/`, false);
    const loadBefore = os.loadavg()[0];
    for (let round = 0; round < warmRounds; round += 1) {
      log(`Round ${round + 1} of ${warmRounds}`);
      // Rotate the order each round so that no variant always runs first or right after another.
      const turn = order.map((_, i) => order[(i + round) % order.length]);
      for (const variant of turn) {
        if (variant === 'manual') samples.manual.push(await manual.measure(appUrl, true));
        else if (variant === 'uncached') samples.uncached.push(await uncached.measure(appUrlUncached, false));
        else if (variant === 'code') samples.code.push(await code.measure(appUrl, true));
        else if (variant === 'wrapper')
          samples.wrapper.push(await wrapper.measure(`${web.url}${WRAPPER_PATH}`, true));
        else if (variant === 'other' && other && otherProfile)
          samples.other.push(await otherProfile.measure(`${other.url}/`, false));
        else directLoads.push(await direct.measureDirect(address));
      }
    }
    const loadAfter = os.loadavg()[0];

    // Throttled starts with an empty HTTP cache, alternating with the wrapper page under the same
    // conditions. A first visit gets an origin of its own each time, so it finds no stored state.
    const first = await openProfile('first');
    const throttled: Record<
      | 'returning'
      | 'returningNoCopy'
      | 'first'
      | 'wrapper'
      | 'floor'
      | 'floorBundle'
      | 'otherReturning'
      | 'otherFirst',
      ThrottledSample[]
    > = {
      floor: [],
      floorBundle: [],
      returning: [],
      returningNoCopy: [],
      first: [],
      wrapper: [],
      otherReturning: [],
      otherFirst: [],
    };
    const throttledOrder = [
      'returning',
      'returningNoCopy',
      'wrapper',
      'first',
      'floor',
      'floorBundle',
      ...(other ? (['otherReturning', 'otherFirst'] as const) : []),
    ] as const;
    for (let round = 0; round < throttledRounds; round += 1) {
      log(`Throttled round ${round + 1} of ${throttledRounds}`);
      const turn = throttledOrder.map((_, i) => throttledOrder[(i + round) % throttledOrder.length]);
      for (const variant of turn) {
        if (variant === 'returning') throttled.returning.push(await manual.measureThrottled(appUrl, 'src'));
        else if (variant === 'returningNoCopy') {
          throttled.returningNoCopy.push(await manual.measureThrottled(appUrl, 'src', true));
          // The copy back for the next start that counts on it.
          await manual.keepAppCopy(appUrl);
        } else if (variant === 'wrapper')
          throttled.wrapper.push(await wrapper.measureThrottled(`${web.url}${WRAPPER_PATH}`, 'src'));
        else if (variant === 'floor')
          throttled.floor.push(await first.measureThrottled(`${web.url}${FLOOR_PATH}`, 'floor'));
        else if (variant === 'floorBundle')
          throttled.floorBundle.push(await first.measureThrottled(`${web.url}${FLOOR_BUNDLE_PATH}`, 'floor'));
        else if (variant === 'otherReturning' && other && otherProfile)
          throttled.otherReturning.push(await otherProfile.measureThrottled(`${other.url}/`, 'src'));
        else if (variant === 'otherFirst' && compareDir) {
          const fresh = await startStaticServer({ root: compareDir, routes, compression });
          servers.push(fresh);
          throttled.otherFirst.push(await first.measureThrottled(`${fresh.url}/`, 'codeScreen'));
        } else {
          const fresh = await startStaticServer({ root: webDir, routes, compression });
          servers.push(fresh);
          throttled.first.push(await first.measureThrottled(`${fresh.url}/`, 'codeScreen'));
        }
      }
    }

    const s = (list: Sample[], pick: (x: Sample) => number): Summary => summarize(list.map(pick));
    const row = (label: string, sum: Summary, format = ms): string[] => [
      label,
      format(sum.median),
      `${format(sum.p25)} – ${format(sum.p75)}`,
      `${format(sum.min)} – ${format(sum.max)}`,
      String(sum.n),
    ];
    const ratio = (label: string, a: number[], b: number[]): string[] => {
      const r = a.map((v, i) => v / b[i]);
      const sum = summarize(r);
      const f = (x: number): string => `${x.toFixed(2)}×`;
      return [
        label,
        f(sum.median),
        `${f(sum.p25)} – ${f(sum.p75)}`,
        `${f(sum.min)} – ${f(sum.max)}`,
        String(sum.n),
      ];
    };
    const src = (list: Sample[]): number[] => list.map((x) => x.src);
    const load = (list: Sample[]): number[] => list.map((x) => x.load);

    // Every koravi:* mark the app set, in the order of their median times; a mark set more than once in
    // one start counts with its first time.
    const markNames = [...new Set(samples.manual.flatMap((x) => x.marks.map(([n]) => n)))];
    const markTimes = (name: string): number[] =>
      samples.manual.map((x) => x.marks.find(([n]) => n === name)?.[1] ?? Number.NaN).filter(Number.isFinite);
    const markRows = markNames
      .map((name) => ({ name, sum: summarize(markTimes(name)) }))
      .sort((a, b) => a.sum.median - b.sum.median)
      .map(({ name, sum }) => row(`  mark ${name}`, sum));

    const isCopy = (f: string): boolean => f.endsWith('.br') || f.endsWith('.gz');
    const jsFilesOf = (dir: string): string[] =>
      filesUnder(path.join(dir, '_expo/static/js')).filter((f) => !isCopy(f));
    const jsFiles = jsFilesOf(webDir);
    const jsRaw = jsFiles.reduce((n, f) => n + statSync(f).size, 0);
    // The JS as a browser that accepts brotli receives it: raw and brotli bytes.
    const jsSizes = (dir: string): string => {
      const files = jsFilesOf(dir);
      const raw = files.reduce((n, f) => n + statSync(f).size, 0);
      const br = files.reduce((n, f) => n + statSync(`${f}.br`).size, 0);
      return `${bytes(raw)} raw, ${bytes(br)} brotli`;
    };
    // The time of one mark in each start; NaN where a start did not set it.
    const markIn = (list: readonly { marks: [string, number][] }[], name: string): number[] =>
      list.map((x) => x.marks.find(([n]) => n === name)?.[1] ?? Number.NaN);
    // That build's time of a mark in the warm rounds, and this build's against it.
    const comparedMark = (name: string, what: string): string[][] => [
      row(`  warm: mark ${name} (${what})`, summarize(markIn(samples.other, name))),
      ratio(
        `  ratio this build / that build, warm ${name}`,
        markIn(samples.manual, name),
        markIn(samples.other, name),
      ),
    ];
    const sinceMark = (list: Sample[], name: string): number[] => {
      const at = markIn(list, name);
      return list.map((x, i) => x.src - at[i]);
    };
    const jsGzip = jsFiles.reduce((n, f) => n + zlib.gzipSync(readFileSync(f), { level: 9 }).length, 0);
    const builtFiles = filesUnder(webDir).filter((f) => !isCopy(f));
    const allWeb = builtFiles.reduce((n, f) => n + statSync(f).size, 0);
    // What a browser that accepts brotli receives of the whole build.
    const allWebBrotli = builtFiles.reduce((n, f) => {
      try {
        return n + statSync(`${f}.br`).size;
      } catch {
        return n + statSync(f).size;
      }
    }, 0);
    const hbc = throttledOnly ? [] : filesUnder(androidDir).filter((f) => f.endsWith('.hbc'));
    const hbcSize = hbc.reduce((n, f) => n + statSync(f).size, 0);
    const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

    const throttledTimes = (list: ThrottledSample[]): number[] => list.map((x) => x.time);
    const marksOf = (list: ThrottledSample[], name: string): Summary =>
      summarize(
        list.map((x) => x.marks.find(([n]) => n === name)?.[1] ?? Number.NaN).filter(Number.isFinite),
      );
    const throttledMarks = (name: string): Summary => marksOf(throttled.returning, name);
    // A start meant to be answered by the app's copy that was not would be measured under a wrong label.
    const notFromCopy = (list: ThrottledSample[]): string[][] => {
      const missed = list.filter((x) => !x.controlled).length;
      return missed === 0
        ? []
        : [[`    (${missed} of ${list.length} of these starts were not answered by the copy)`]];
    };
    const throttledRows: string[][] = [
      [
        `Throttled, empty HTTP cache (CPU ${THROTTLED_CPU_RATE}x, 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT; ` +
          `compression ${compression ? 'on' : 'off'})`,
      ],
      row(
        '  app, returning start (manual server, valid token), HTTP cache empty, app copy kept → panel address  [goal ≤ 3.0 s]',
        summarize(throttledTimes(throttled.returning)),
      ),
      ...notFromCopy(throttled.returning),
      row(
        '  app, returning start, HTTP cache and app copy empty, database kept → panel address',
        summarize(throttledTimes(throttled.returningNoCopy)),
      ),
      row(
        '  app, first visit → company code field shown  [goal ≤ 3.0 s]',
        summarize(throttledTimes(throttled.first)),
      ),
      row('  minimal wrapper page → panel address', summarize(throttledTimes(throttled.wrapper))),
      row(
        `  the first visit's ${floorFiles.length} files (bundle, worker, WebAssembly, font) only received, all at once`,
        summarize(throttledTimes(throttled.floor)),
      ),
      row(
        `  of these, the ${floorBundleFiles.length} before the first screen (bundle, font) only received, all at once`,
        summarize(throttledTimes(throttled.floorBundle)),
      ),
      ratio(
        '  ratio returning start (app copy kept) / wrapper',
        throttledTimes(throttled.returning),
        throttledTimes(throttled.wrapper),
      ),
      ratio(
        '  ratio returning start (app copy empty) / wrapper',
        throttledTimes(throttled.returningNoCopy),
        throttledTimes(throttled.wrapper),
      ),
      ratio(
        '  ratio first visit / wrapper',
        throttledTimes(throttled.first),
        throttledTimes(throttled.wrapper),
      ),
      row('  first visit: JS bundle received', summarize(throttled.first.map((x) => x.bundleEnd))),
      ...['koravi:main', 'koravi:error-reporting-started', 'koravi:first-render'].map((name) =>
        row(`  first visit: mark ${name}`, marksOf(throttled.first, name)),
      ),
      row('  returning start: JS bundle received', summarize(throttled.returning.map((x) => x.bundleEnd))),
      row(
        '  returning start: SQLite worker script received',
        summarize(throttled.returning.map((x) => x.workerEnd || Number.NaN)),
      ),
      ...[
        'koravi:main',
        'koravi:first-render',
        'koravi:sqlite-file-opened',
        'koravi:sqlite-open',
        'koravi:panel-url',
      ].map((name) => row(`  returning start: mark ${name}`, throttledMarks(name))),
    ];

    if (compareDir) {
      throttledRows.push(
        [`The build of ${compareTree ?? compareDir}, in the same rounds`],
        ...(throttledOnly
          ? []
          : [
              row('  warm returning start → panel address', summarize(src(samples.other))),
              ratio('  ratio that build (warm) / wrapper', src(samples.other), src(samples.wrapper)),
              ratio('  ratio this build / that build, warm', src(samples.manual), src(samples.other)),
              ...comparedMark('koravi:main', 'modules evaluated'),
              ...comparedMark('koravi:sqlite-open', 'schema check answered'),
              // What follows the schema check's answer, where the two paths of the start have met.
              row(
                '  warm: koravi:sqlite-open → iframe src, this build',
                summarize(sinceMark(samples.manual, 'koravi:sqlite-open')),
              ),
              row('  the same, that build', summarize(sinceMark(samples.other, 'koravi:sqlite-open'))),
              ratio(
                '  ratio this build / that build, warm koravi:sqlite-open → iframe src',
                sinceMark(samples.manual, 'koravi:sqlite-open'),
                sinceMark(samples.other, 'koravi:sqlite-open'),
              ),
            ]),
        row(
          '  returning start: mark koravi:main',
          summarize(markIn(throttled.otherReturning, 'koravi:main').filter(Number.isFinite)),
        ),
        row('  returning start → panel address', summarize(throttledTimes(throttled.otherReturning))),
        row('  first visit → company code field shown', summarize(throttledTimes(throttled.otherFirst))),
        ratio(
          '  ratio this build / that build, returning start (this one: app copy kept)',
          throttledTimes(throttled.returning),
          throttledTimes(throttled.otherReturning),
        ),
        ratio(
          '  ratio this build / that build, returning start (this one: app copy empty)',
          throttledTimes(throttled.returningNoCopy),
          throttledTimes(throttled.otherReturning),
        ),
        ratio(
          '  ratio this build / that build, first visit',
          throttledTimes(throttled.first),
          throttledTimes(throttled.otherFirst),
        ),
        [`  web JS: this build ${jsSizes(webDir)}; that build ${jsSizes(compareDir)}`],
      );
    }

    const rows: string[][] = [
      ['Measure', 'median', 'p25 – p75', 'min – max', 'n'],
      ...(throttledOnly ? [] : warmRows()),
      ...throttledRows,
      ...sizeRows(),
    ];
    function warmRows(): string[][] {
      return [
        ['Time to the panel address (navigation start → iframe src set)'],
        row('  app, manual server, valid token', summarize(src(samples.manual))),
        row('  app, company code, valid token', summarize(src(samples.code))),
        row('  app, manual server, served without caching', summarize(src(samples.uncached))),
        row('  minimal wrapper page', summarize(src(samples.wrapper))),
        ratio('  ratio app (manual) / wrapper  [goal ≤ 6]', src(samples.manual), src(samples.wrapper)),
        ratio('  ratio app (company code) / wrapper', src(samples.code), src(samples.wrapper)),
        ratio('  ratio app (manual, no caching) / wrapper', src(samples.uncached), src(samples.wrapper)),
        ['Time to the panel shown (navigation start → panel page load event)'],
        row('  app, manual server, valid token', summarize(load(samples.manual))),
        row('  app, company code, valid token', summarize(load(samples.code))),
        row('  panel address opened directly', summarize(directLoads)),
        ratio('  ratio app (manual) / direct', load(samples.manual), directLoads),
        ["Where the app's start goes (manual server, cached), ms from navigation start"],
        row(
          '  index.html received',
          s(samples.manual, (x) => x.documentEnd),
        ),
        row(
          '  JS bundle received',
          s(samples.manual, (x) => x.bundleEnd),
        ),
        row(
          '  JS bundle received, served without caching',
          s(samples.uncached, (x) => x.bundleEnd),
        ),
        row(
          '  first contentful paint',
          summarize(samples.manual.map((x) => x.firstContentfulPaint).filter(Number.isFinite)),
        ),
        row(
          '  SQLite worker script received',
          s(samples.manual, (x) => x.workerEnd || Number.NaN),
        ),
        ...(markRows.length > 0 ? markRows : [['  (no koravi:* performance marks in this build)']]),
        row('  iframe src set', summarize(src(samples.manual))),
        ['JS heap used once the panel is shown (after GC; includes the panel frame)'],
        row(
          '  app, manual server',
          s(samples.manual, (x) => x.heapUsed),
          bytes,
        ),
        row(
          '  app, company code',
          s(samples.code, (x) => x.heapUsed),
          bytes,
        ),
        row(
          '  minimal wrapper page',
          s(samples.wrapper, (x) => x.heapUsed),
          bytes,
        ),
        ['Requests sent per flow (simulator log; the panel path on its own server counted apart)'],
        ...counts.map((c) => [
          `  ${c.label}: ${c.requests.join(', ') || 'none'}` +
            (c.preflights > 0 ? ` (+${plural(c.preflights, 'CORS preflight')})` : '') +
            `; panel path ${c.panel}`,
          String(c.requests.length),
          '',
          '',
          '',
        ]),
      ];
    }
    function sizeRows(): string[][] {
      return [
        ['Sizes'],
        [
          `  web JS bundle (${plural(jsFiles.length, 'file')})`,
          bytes(jsRaw),
          `gzip ${bytes(jsGzip)}`,
          '',
          '',
        ],
        ['  web build, all files', bytes(allWeb), `brotli ${bytes(allWebBrotli)}`, '', ''],
        [
          `  Android Hermes bundle (${plural(hbc.length, 'file')})  [goal ≤ 3.46 MB]`,
          bytes(hbcSize),
          `${(hbcSize / 1e6).toFixed(2)} MB`,
          '',
          '',
        ],
      ];
    }

    const cpus = os.cpus();
    console.log(
      [
        '',
        `Koravi start-up benchmark, ${new Date().toISOString().slice(0, 10)}: ${warmRounds} warm and ${throttledRounds} throttled rounds per variant, alternating.`,
        `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${os.platform()} ${os.release()}, ` +
          `Node ${process.version}, ${browserVersion} headless; everything on 127.0.0.1.`,
        `Load average (1 min) ${loadBefore.toFixed(1)} before the rounds, ${loadAfter.toFixed(1)} after the warm ` +
          `rounds, ${os.loadavg()[0].toFixed(1)} after the throttled ones.`,
        '',
        table(rows),
        '',
      ].join('\n'),
    );
  } finally {
    for (const profile of profiles) await profile.close().catch(() => undefined);
    await Promise.all([...servers.map((x) => x.close()), simulator.close(), sentry.close()]);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
