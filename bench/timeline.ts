// npm run bench:timeline [-- --starts N]: warm returning starts of the web build (manual server, stored token,
// the app's copy of its files kept), each traced in a browser with no test driver attached; prints what the
// page's main thread and the SQLite worker did, start by start, and writes each trace to dist-bench-traces/
// (open one in Perfetto or the browser's performance panel). Not a test, and not the benchmark: tracing slows a
// start (more so with more categories), so read the order of things and their relative sizes, not the times.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { findChromium, launchOptions } from '../e2e/harness/chromium';
import { setUpManualServer } from '../e2e/harness/flows';
import { startSentryStub } from '../e2e/harness/sentry_stub';
import { createErpSimulator } from '../tools/erp-simulator/simulator';
import { startStaticServer } from '../tools/static-server/static_server';
import { exportApp, REPO_ROOT } from '../tools/static-server/web_build';
import { PipeBrowser } from './pipe_browser';
import { NAME_SHIM, PROBE } from './probe';
import { APP_COPY_ACTIVE, benchBuildSettings, freePort } from './setup';
import { formatTimeline, startTimeline, type TraceEvent } from './trace_timeline';

const HOUR = 60 * 60 * 1000;
const WARM_UPS = 3;
// Few categories: each one adds work to the start it records.
const CATEGORIES = [
  'toplevel',
  'v8.execute',
  'devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-v8.compile',
];

async function traced<T>(
  browser: PipeBrowser,
  run: () => Promise<T>,
  categories: readonly string[],
): Promise<{ value: T; events: TraceEvent[] }> {
  await browser.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  const value = await run();
  const complete = browser.event(
    (m) => m.method === 'Tracing.tracingComplete',
    30_000,
    'the end of the trace',
  );
  await browser.send('Tracing.end');
  const handle = ((await complete).params as { stream: string }).stream;
  let text = '';
  for (;;) {
    const chunk = await browser.send<{ data: string; base64Encoded?: boolean; eof: boolean }>('IO.read', {
      handle,
      size: 1 << 20,
    });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await browser.send('IO.close', { handle });
  return { value, events: (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { starts: { type: 'string' }, 'extra-categories': { type: 'string' } },
  });
  // For a closer look, at a cost to the start: e.g. disabled-by-default-v8.wasm.detailed (SQLite's
  // functions compiled, thread by thread) or disabled-by-default-v8.cpu_profiler (samples with stacks).
  const categories = [...CATEGORIES, ...(values['extra-categories']?.split(',').filter(Boolean) ?? [])];
  const starts = Number(values.starts ?? 5);
  if (!Number.isInteger(starts) || starts < 1) throw new Error('--starts must be a positive integer');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');

  const centralPort = await freePort();
  const sentry = await startSentryStub();
  const webDir = path.join(REPO_ROOT, 'dist-bench');
  const outDir = path.join(REPO_ROOT, 'dist-bench-traces');
  process.stderr.write('Building the web app ...\n');
  // The benchmark's settings, so that its build and this one are the same.
  await exportApp({
    outDir: webDir,
    settings: benchBuildSettings(centralPort, sentry.port),
  });
  const simulator = await createErpSimulator({ configPort: centralPort, tokenLifetimeMs: 24 * HOUR });
  const web = await startStaticServer({ root: webDir, compression: true });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'koravi-timeline-'));
  let browser: PipeBrowser | null = null;
  try {
    // Logged in once through the test driver, and left until the app's copy of its files is active.
    const context = await chromium.launchPersistentContext(profile, launchOptions(executablePath));
    await context.addInitScript({ content: NAME_SHIM });
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await setUpManualServer(page, simulator);
    await page.waitForFunction(APP_COPY_ACTIVE, undefined, { timeout: 60_000, polling: 100 });
    await context.close();

    browser = PipeBrowser.launch(executablePath, profile);
    const b = browser;
    const open = () =>
      b.open<number>(
        `${web.url}/`,
        [NAME_SHIM, PROBE],
        'window.__bench.loaded.then(() => new Promise((r) => setTimeout(r, 100))).then(() => window.__bench.src)',
      );
    const settle = () => new Promise((r) => setTimeout(r, 150));
    for (let i = 0; i < WARM_UPS; i += 1) {
      await open();
      await settle();
    }
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(outDir, { recursive: true });
    for (let i = 1; i <= starts; i += 1) {
      const { value, events } = await traced(b, open, categories);
      const file = path.join(outDir, `start-${i}.json`);
      // The panel's address carries the access token: it stays out of the file.
      writeFileSync(file, JSON.stringify({ traceEvents: events }).replace(/([?&]token=)[^&"\\]*/g, '$1…'));
      console.log(
        `\nStart ${i}: iframe src at ${value.value.toFixed(1)} ms (traced), ${path.relative(REPO_ROOT, file)}`,
      );
      console.log('     ms   took  thread  what');
      console.log(formatTimeline(startTimeline(events, { untilMs: value.value })));
      await settle();
    }
  } finally {
    await browser?.close();
    await web.close();
    await simulator.close();
    await sentry.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
