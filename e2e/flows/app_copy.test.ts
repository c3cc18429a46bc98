/*
 * Runs the built web app in a real browser and checks the copy of its files that the service
 * worker keeps: that later starts are served from it, that a new build replaces it, that a faulty
 * install leaves nothing behind, and what it holds. Most tests follow one path: log in on a first
 * page, wait for the worker to be active, close that page, then open another and look at what was
 * requested. A host front between browser and server records requests and can answer in the
 * server's place. The last suite instead records the messages posted to the SQLite worker, to
 * check their order during a start.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { CACHE_PREFIX } from '../../src/service_worker/app_files';
import { appFileList, writeServiceWorker } from '../../tools/static-server/service_worker_build';
import { startStaticServer, type StaticServer } from '../../tools/static-server/static_server';
import { E2E_DIST } from '../harness/build_info';
import { DESKTOP, PHONE, type Device } from '../harness/device';
import {
  appRequests,
  dashboardShown,
  fixtureUser,
  setUpCompanyCode,
  setUpManualServer,
} from '../harness/flows';
import type { HostFront } from '../harness/host_front';
import { BLANK_PATH, type KoraviRun } from '../harness/koravi';
import { describeE2E, useKoravi } from '../harness/suite';
import { panelAddress, tokenOf, UI_TIMEOUT } from '../harness/ui';

const WAIT_MS = 60_000;

/**
 * Polls about every 100 ms until `read` gives something other than null or false; 0 and an empty
 * string count as results. The deadline is checked after a read, so there is at least one attempt,
 * and a slow read can run past the limit. An error thrown by `read` ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T | null | false>, timeout = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Resolves once the app's service worker is active: the copy has been kept. */
async function copyActive(page: Page): Promise<void> {
  // The state is compared because a registration has an active worker while that worker is still
  // 'activating'. No registration yet reads as null, which means another round.
  await until('the service worker to be active', () =>
    page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => (r?.active?.state === 'activated' ? true : null)),
    ),
  );
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * Empties the browser's HTTP cache and leaves Cache Storage, where the worker's copy lives, so a
 * file that still loads without a request must have come from the copy.
 */
async function clearHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await cdp.detach();
  }
}

/** A fresh page, the HTTP cache emptied, then the app: as a phone whose browser cache was evicted. */
async function openAppWithEmptyHttpCache(run: KoraviRun): Promise<Page> {
  // The cache is emptied while the page is still blank, before the app loads anything into it.
  const page = await run.context.newPage();
  await clearHttpCache(run.context, page);
  await page.goto(run.appUrl);
  return page;
}

function frontOf(run: KoraviRun): HostFront {
  if (!run.front) throw new Error('This test needs the host front');
  return run.front;
}

/** A copy of the suite's build, changed by `change`, served on a static server of its own. */
async function servedCopy(
  change: (dir: string) => Promise<void> | void,
): Promise<{ server: StaticServer; dir: string }> {
  // The changes go to a temporary directory because the suite's build is shared with other tests.
  // The caller owns both the server and the directory and has to dispose of them.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koravi-e2e-build-'));
  cpSync(E2E_DIST, dir, { recursive: true });
  // Finished before the server starts, so no request can meet a half-changed build.
  await change(dir);
  const server = await startStaticServer({
    root: dir,
    routes: {
      [BLANK_PATH]: { body: '<!doctype html><title>blank</title>', contentType: 'text/html; charset=utf-8' },
    },
  });
  return { server, dir };
}

/** Rewrites a file of a build and drops its precompressed copies, which no longer match it. */
function rewrite(dir: string, file: string, change: (bytes: Buffer) => Buffer): void {
  // The file must exist, or the read throws; the compressed copies may be missing. Left in place,
  // they could be served with the old content to a browser that accepts them.
  const full = path.join(dir, file);
  writeFileSync(full, change(readFileSync(full)));
  for (const suffix of ['.br', '.gz']) rmSync(full + suffix, { force: true });
}

const SECOND_BUILD_MARK = '<meta name="koravi-e2e-build" content="second">';

/**
 * Null means the suite's own build, which has no such tag; 'second' means the build deployed by
 * the update test.
 */
function buildMark(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="koravi-e2e-build"]')?.getAttribute('content') ?? null,
  );
}

describe.each<[string, Device]>([
  ['desktop', DESKTOP],
  ['phone 412x915', PHONE],
])('the app copy on %s', (_name, device) => {
  describeE2E('a returning start with the HTTP cache empty', () => {
    const run = useKoravi({ front: true, device });

    test('starts to the panel from the copy while the host answers 503 for every app file', async () => {
      const first = await run().openApp();
      await setUpManualServer(first, run().simulator);
      await copyActive(first);
      await first.close();

      const front = frontOf(run());
      // The length of the log so far, used as an index: slicing from it leaves the requests of the
      // later start alone.
      const mark = front.requests.length;
      front.answer((p) => (p === BLANK_PATH ? null : 503));
      const later = await openAppWithEmptyHttpCache(run());
      await dashboardShown(later);
      // Shows that the worker controls the page, so the start did go through the copy.
      expect(await later.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // Only the worker's own update check reached the host (and failed); no app file was asked for.
      expect(front.requests.slice(mark).filter((p) => p !== '/service-worker.js')).toEqual([]);
      expect(run().consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    });
  });
});

describeE2E('the app copy', () => {
  const run = useKoravi({ front: true });
  const cleanup: (() => Promise<void> | void)[] = [];
  // Steps run in the order they were added, so a server is closed before its directory is removed.
  // splice(0) empties the list, which keeps one test's steps from running again after the next.
  afterEach(async () => {
    for (const step of cleanup.splice(0)) await step();
  });

  // Switches the build behind the front while the browser keeps using the same address. The origin
  // therefore stays the same, and with it the registered worker and its cache, as in a real
  // deployment.
  async function deploy(change: (dir: string) => Promise<void> | void): Promise<void> {
    const { server, dir } = await servedCopy(change);
    cleanup.push(
      () => server.close(),
      () => rmSync(dir, { recursive: true, force: true }),
    );
    frontOf(run()).setUpstream(server.url);
  }

  test('a new build is installed in the background, runs from the next start, and the old copy goes', async () => {
    const first = await run().openApp();
    await setUpManualServer(first, run().simulator);
    await copyActive(first);
    // Kept for comparison: this name must still be there while the new build waits, and be gone
    // once it runs.
    const [oldCache] = await cacheNames(first);
    await first.close();

    await deploy(async (dir) => {
      rewrite(dir, 'index.html', (b) =>
        Buffer.from(b.toString('utf8').replace('</head>', `${SECOND_BUILD_MARK}</head>`)),
      );
      // Has to follow the change to index.html, as the worker script is built from the files'
      // content. The browser installs a new version when the script's bytes differ from those it
      // has.
      await writeServiceWorker(dir);
      // Drops the compressed forms of the previous worker script, which could otherwise hide the
      // new one from the browser.
      for (const suffix of ['.br', '.gz'])
        rmSync(path.join(dir, `service-worker.js${suffix}`), { force: true });
    });
    const front = frontOf(run());
    const mark = front.requests.length;
    const second = await openAppWithEmptyHttpCache(run());
    await dashboardShown(second);
    // The running start is the old build; the new one waits until its pages are gone.
    expect(await buildMark(second)).toBeNull();
    // The new worker stays in 'waiting' because the open page is still controlled by the old one,
    // so this state is stable while the caches are inspected.
    await until('the new version to be installed and waiting', () =>
      second.evaluate(() =>
        navigator.serviceWorker
          .getRegistration()
          .then((r) => (r?.waiting?.state === 'installed' ? true : null)),
      ),
    );
    const caches = await cacheNames(second);
    expect(caches).toHaveLength(2);
    expect(caches).toContain(oldCache);
    // Only the changed page was downloaded; the unchanged files came from the old copy.
    const asked = front.requests.slice(mark);
    // The page's content changed, so its listed hash no longer matches the old copy and it has to
    // be downloaded.
    expect(asked).toContain('/index.html');
    expect(asked.filter((p) => p.startsWith('/_expo/') || p.startsWith('/assets/'))).toEqual([]);
    // With its last page gone the old worker can be replaced; the waiting one then becomes active.
    await second.close();

    // The takeover may come a moment after the close, so an early start can still show the old
    // build. Such a page is closed before the next try, since left open it would keep the old
    // worker in control.
    const third = await until('a start of the new build', async () => {
      const page = await run().openApp();
      if ((await buildMark(page)) === 'second') return page;
      await page.close();
      return null;
    });
    await dashboardShown(third);
    const now = await cacheNames(third);
    expect(now).toHaveLength(1);
    expect(now).not.toContain(oldCache);
  });

  // Each row gives the failing path, a change to the build and the front's answer. In the first
  // the files are intact and the front says 404. In the second null lets the request through, and
  // the file has one byte more than when the worker's list was made, so its hash no longer
  // matches.
  test.each<[string, string, (dir: string) => void, number | null]>([
    ['answers 404', '/icons/maskable-512.png', () => undefined, 404],
    [
      'holds other bytes than the build listed',
      '/favicon.ico',
      (dir) => appendFileSync(path.join(dir, 'favicon.ico'), 'x'),
      null,
    ],
  ])(
    'a listed file that %s: no copy is kept and the app runs from the network',
    async (_what, failing, change, status) => {
      await deploy((dir) => {
        change(dir);
        for (const suffix of ['.br', '.gz'])
          rmSync(path.join(dir, failing.slice(1) + suffix), { force: true });
      });
      const front = frontOf(run());
      // Set before the first page opens, so the very first install already meets the failure.
      front.answer((p) => (p === failing ? status : null));

      const first = await run().openApp();
      await setUpManualServer(first, run().simulator);
      // This wait must come first. Before the app registers its worker there is no registration
      // either, so the next wait alone could succeed before the install had begun.
      await until('the install to ask for the failing file', async () => front.requests.includes(failing));
      // A first install that fails takes its registration with it, so undefined is the sign that
      // it is over.
      await until('the failed install to leave no worker', () =>
        first.evaluate(() =>
          navigator.serviceWorker.getRegistration().then((r) => (r === undefined ? true : null)),
        ),
      );
      // One bad file spoils the whole copy: the files fetched before it must not stay behind in a
      // partial cache.
      expect(await cacheNames(first)).toEqual([]);
      await first.close();

      const later = await run().openApp();
      await dashboardShown(later);
      expect(await later.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(run().consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    },
  );

  test('a worker script the host refuses: the failure is logged and the app starts as before', async () => {
    // Here the script itself cannot be fetched, so registration is refused and no install begins,
    // unlike the cases above where a listed file fails.
    frontOf(run()).answer((p) => (p === '/service-worker.js' ? 503 : null));
    const first = await run().openApp();
    await setUpManualServer(first, run().simulator);
    await until('the refused registration to be logged', async () =>
      run().consoleLines.some((l) => /could not keep a copy of its files.*503/.test(l)),
    );
    expect(await cacheNames(first)).toEqual([]);
    await first.close();
    await dashboardShown(await run().openApp());
    expect(run().consoleLines.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  test('after a login and the panel the copy holds only the listed files, none with a query or a secret', async () => {
    const first = await run().openApp();
    await setUpCompanyCode(first);
    // Read now because the later start's address may carry another token, and both are searched
    // for below.
    const firstAddress = await panelAddress(first, UI_TIMEOUT);
    await copyActive(first);
    await first.close();
    // A start served by the copy, with its requests to the central service, the ERP server and the ingest.
    const later = await run().openApp();
    await dashboardShown(later);
    const laterAddress = await panelAddress(later, UI_TIMEOUT);
    await later.close();

    const list = await appFileList(E2E_DIST);
    const dump = await run().dumpStorage();
    // The set folds the entries' cache names into one, so this also shows that no second cache
    // exists with entries in it.
    expect([...new Set(dump.cacheStorage.map((e) => e.cache))]).toEqual([`${CACHE_PREFIX}${list.version}`]);
    // The app's address ends in a slash and each listed path starts with one, so the last
    // character is cut before joining. Both sides are sorted, as order does not matter. An extra
    // file, a missing one or an address with a query would make the lists differ.
    expect(dump.cacheStorage.map((e) => e.url).sort()).toEqual(
      list.files.map((f) => `${run().appUrl.slice(0, -1)}${f.url}`).sort(),
    );
    // What is kept is the build's bytes, decoded.
    const hashes = new Map(list.files.map((f) => [f.url, f.sha256]));
    // The address is compared along with the hash so that a failure names the file concerned.
    for (const entry of dump.cacheStorage) {
      expect([entry.url, createHash('sha256').update(entry.bytes).digest('base64')]).toEqual([
        entry.url,
        hashes.get(new URL(entry.url).pathname),
      ]);
    }
    // The password typed at login, the tokens of both panel addresses and those the simulator
    // issued. Each is looked for in the stored bytes and in the addresses.
    const secrets = [
      fixtureUser('principal', 'ana').password,
      tokenOf(firstAddress),
      tokenOf(laterAddress),
      ...run().simulator.issuedTokens(),
    ];
    const leaks = dump.cacheStorage.filter((e) =>
      secrets.some((s) => e.bytes.includes(s) || e.url.includes(s)),
    );
    expect(leaks.map((e) => e.url)).toEqual([]);
  });
});

// When the worker was asked for the file's open, and when main began: the open must not wait for main's
// first stretch (the settings, the platform's modules, the root, the SDK's start), which takes tens of ms.
const RECORD_OPEN_POSTED = `(() => {
  if (window.top !== window || typeof Worker === 'undefined') return;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (window.__openPostedAt === undefined && message && message.type === 'open')
      window.__openPostedAt = performance.now();
    return post.call(this, message, ...rest);
  };
})();`;

// Each message the page posts to the SQLite worker, and when the worker's answer to it came back.
const RECORD_WORKER_MESSAGES = `(() => {
  if (window.top !== window || typeof Worker === 'undefined') return;
  const posted = (window.__workerPosted = []);
  const answered = (window.__workerAnswered = {});
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type) {
      const statements = message.data && message.data.statements;
      posted.push({ type: message.type, id: message.id, at: performance.now(), first: statements ? statements[0].source : null, count: statements ? statements.length : 0 });
    }
    if (!this.__koraviWatched) {
      this.__koraviWatched = true;
      this.addEventListener('message', (event) => {
        if (event.data && event.data.id !== undefined && !(event.data.id in answered)) answered[event.data.id] = performance.now();
      });
    }
    return post.call(this, message, ...rest);
  };
})();`;

/**
 * One entry as RECORD_WORKER_MESSAGES stores it: `at` is the page's performance.now(), `first` the
 * text of the first statement. A message without statements has null and a count of 0.
 */
interface WorkerMessage {
  type: string;
  id: number;
  at: number;
  first: string | null;
  count: number;
}

describeE2E('a returning start from the app copy', () => {
  const run = useKoravi();

  /** A login and the copy kept, then a start from the copy with `record` installed, up to the panel. */
  async function laterStartFromCopy(record: string) {
    const first = await run().openApp();
    await setUpManualServer(first, run().simulator);
    await copyActive(first);
    await first.close();
    // Added once the first page is closed, so the login's own messages are not recorded. An init
    // script runs before the page's scripts, so postMessage is wrapped before the app can start
    // its worker.
    await run().context.addInitScript({ content: record });
    const mark = run().simulator.log.length;
    const later = await run().openApp();
    await dashboardShown(later);
    // The stored token was found valid: no request at all.
    expect(appRequests(run().simulator, mark)).toEqual([]);
    return later;
  }

  test("asks the SQLite worker for the file's open before main's first stretch", async () => {
    const later = await laterStartFromCopy(RECORD_OPEN_POSTED);
    const seen = (await later.evaluate(`({
      controlled: navigator.serviceWorker.controller !== null,
      open: window.__openPostedAt ?? null,
      main: performance.getEntriesByName('koravi:main')[0]?.startTime ?? null,
    })`)) as { controlled: boolean; open: number | null; main: number | null };
    // The copy answered the page, which then started the worker itself.
    expect(seen.controlled).toBe(true);
    expect(seen.open).not.toBeNull();
    expect(seen.main).not.toBeNull();
    // The two times can be compared because performance.now() and a mark's startTime count from
    // the same origin, the start of this page.
    expect(seen.open as number).toBeLessThan(seen.main as number);
  });

  test("sends the file's first reads right behind the open, in one message, before the open is answered, and nothing more up to the panel", async () => {
    const later = await laterStartFromCopy(RECORD_WORKER_MESSAGES);
    const seen = (await later.evaluate(`({
      posted: window.__workerPosted,
      answered: window.__workerAnswered,
      checked: performance.getEntriesByName('koravi:sqlite-open')[0]?.startTime ?? null,
      panel: performance.getEntriesByName('koravi:panel-url')[0]?.startTime ?? null,
    })`)) as {
      posted: WorkerMessage[];
      answered: Record<number, number>;
      checked: number | null;
      panel: number | null;
    };
    const open = seen.posted.find((m) => m.type === 'open');
    expect(open).toBeDefined();
    // Were the mark missing, `checked` would be null, the comparison false and the list empty, so
    // the next expectation would fail instead of passing by accident.
    const beforeCheck = seen.posted.filter((m) => m.type !== 'open' && m.at < (seen.checked as number));
    // The version, the schema check's reads and the start-up's first reads: one message, nothing else
    // before the check is over.
    expect(beforeCheck.map((m) => [m.type, m.first])).toEqual([['executeMany', 'PRAGMA user_version']]);
    expect(beforeCheck[0].count).toBeGreaterThan(6);
    // The answer is looked up by the open's own id. A smaller time here means the reads were
    // posted without waiting for the file to be open.
    expect(beforeCheck[0].at).toBeLessThan(seen.answered[open!.id]);
    // The token lookup's reads and the panel's went with them: the panel's address needs no other message.
    expect(seen.panel).not.toBeNull();
    // The same filter with a later limit: equal lists mean that nothing was posted between the end
    // of the check and the panel's address.
    const beforePanel = seen.posted.filter((m) => m.type !== 'open' && m.at < (seen.panel as number));
    expect(beforePanel).toEqual(beforeCheck);
  });
});
