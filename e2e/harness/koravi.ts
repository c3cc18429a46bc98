import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  createErpSimulator,
  type ErpSimulator,
  type ErpSimulatorOptions,
} from '../../tools/erp-simulator/simulator';
import { startStaticServer, type StaticServer } from '../../tools/static-server/static_server';
import { CENTRAL_PLACEHOLDER, E2E_DIST, SENTRY_PLACEHOLDER } from './build_info';
import { launchOptions } from './chromium';
import { DESKTOP, registerDevice, type Device } from './device';
import { startHostFront, type HostFront } from './host_front';
import { startSentryStub, type SentryStub } from './sentry_stub';
import { dumpOrigin, type OriginDump } from './storage_dump';

/** A page of the app's origin that is not the app, to read storage while no app page holds it. */
export const BLANK_PATH = '/e2e-blank.html';

export interface KoraviOptions {
  executablePath: string;
  /** Browser locale, e.g. "pt-BR"; en-US by default. */
  locale?: string;
  /** The desktop window (the default) or a phone-emulated one driven by taps. */
  device?: Device;
  simulator?: Omit<ErpSimulatorOptions, 'configPort' | 'serverPorts'>;
  /** Serves the app through a host front the test steers (failures, another build on the same origin). */
  front?: boolean;
}

/** One test's world: a fresh simulator, the web build, a Sentry stub and a fresh browser profile. */
export interface KoraviRun {
  readonly simulator: ErpSimulator;
  /** The app's origin: the build's static server, or the host front in front of it. */
  readonly web: StaticServer;
  /** The host front, when the options asked for one. */
  readonly front: HostFront | null;
  readonly sentry: SentryStub;
  readonly appUrl: string;
  readonly profileDir: string;
  context: BrowserContext;
  /** Every console line and page error of every page, in order. */
  readonly consoleLines: string[];
  /** Opens the app in a new page of the same profile. */
  openApp(): Promise<Page>;
  /** Closes the browser and starts it again on the same profile directory. */
  restartBrowser(): Promise<void>;
  /** Closes every page and reads the origin's storage from a blank page of the same origin. */
  dumpStorage(): Promise<OriginDump>;
  close(): Promise<void>;
}

function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export async function startKoravi(options: KoraviOptions): Promise<KoraviRun> {
  const simulator = await createErpSimulator(options.simulator ?? {});
  const sentry = await startSentryStub();
  const build = await startStaticServer({
    root: E2E_DIST,
    routes: {
      [BLANK_PATH]: { body: '<!doctype html><title>blank</title>', contentType: 'text/html; charset=utf-8' },
    },
  });
  const front = options.front ? await startHostFront(build.url) : null;
  const web = front ?? build;
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'koravi-e2e-profile-'));
  const consoleLines: string[] = [];
  const debug = process.env.KORAVI_E2E_DEBUG === '1';

  const device = options.device ?? DESKTOP;
  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions(options.executablePath),
      ...device.contextOptions,
      locale: options.locale ?? 'en-US',
      // The simulator writes token times in this process's local time; the browser must read them alike.
      timezoneId: localTimeZone(),
    });
    // The build's addresses of the central service and the error ingest are placeholders: send them
    // to this test's simulator and stub. The browser still makes real requests to real servers.
    await context.route(
      (url) => url.origin === CENTRAL_PLACEHOLDER,
      (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `${simulator.configUrl}${url.pathname}${url.search}` });
      },
    );
    await context.route(
      (url) => url.origin === SENTRY_PLACEHOLDER,
      (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `http://127.0.0.1:${sentry.port}${url.pathname}${url.search}` });
      },
    );
    context.on('console', (msg) => {
      const line = `[${msg.type()}] ${msg.text()}`;
      consoleLines.push(line);
      if (debug) process.stderr.write(`browser ${line}\n`);
    });
    context.on('weberror', (err) => {
      const line = `[pageerror] ${err.error().stack ?? err.error().message}`;
      consoleLines.push(line);
      if (debug) process.stderr.write(`browser ${line}\n`);
    });
    registerDevice(context, device);
    return context;
  };

  const run: KoraviRun = {
    simulator,
    web,
    front,
    sentry,
    appUrl: `${web.url}/`,
    profileDir,
    context: await launch(),
    consoleLines,
    async openApp() {
      const page = await run.context.newPage();
      await page.goto(run.appUrl);
      return page;
    },
    async restartBrowser() {
      await run.context.close();
      run.context = await launch();
    },
    async dumpStorage() {
      for (const page of run.context.pages()) await page.close();
      const blank = await run.context.newPage();
      await blank.goto(`${web.url}${BLANK_PATH}`);
      try {
        return await dumpOrigin(blank);
      } finally {
        await blank.close();
      }
    },
    async close() {
      await run.context.close().catch(() => undefined);
      await Promise.all([build.close(), front?.close(), sentry.close(), simulator.close()]);
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
  // A persistent context opens with one empty tab; the tests open their own pages.
  for (const page of run.context.pages()) await page.close();
  return run;
}
