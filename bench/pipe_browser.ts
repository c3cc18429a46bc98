// Chromium driven over its DevTools pipe with only what a measurement needs. A test driver attached to a
// page turns on domains that make the page do work of its own while it starts (scripts run in the page,
// a stack recorded for each request and console line): fine for tests, but a start measured that way
// pays for the driver. A page opened here gets the probe and one evaluation at the end, nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// The switches the test driver launches Chromium with, so that both kinds of start run the same browser.
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,' +
    'ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--disable-sync',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
];

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

type Waiter = { test: (m: Message) => boolean; resolve: (m: Message) => void };

export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Message) => void; method: string }>();
  private waiters: Waiter[] = [];
  private received = '';
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
  ) {
    child.once('exit', () => {
      this.exited = true;
      for (const { resolve, method } of this.pending.values())
        resolve({ error: { message: `the browser exited during ${method}` } });
      this.pending.clear();
    });
  }

  static launch(executablePath: string, userDataDir: string): PipeBrowser {
    const child = spawn(
      executablePath,
      [...DRIVER_SWITCHES, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new PipeBrowser(child, child.stdio[3] as Writable);
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => browser.take(chunk.toString('utf8')));
    return browser;
  }

  private take(text: string): void {
    this.received += text;
    let end = this.received.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(this.received.slice(0, end)) as Message;
      this.received = this.received.slice(end + 1);
      end = this.received.indexOf('\0');
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        call?.resolve(message);
      } else {
        const matched = this.waiters.filter((w) => w.test(message));
        this.waiters = this.waiters.filter((w) => !matched.includes(w));
        for (const w of matched) w.resolve(message);
      }
    }
  }

  async send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.exited) throw new Error(`the browser has exited (${method})`);
    const id = this.nextId++;
    const reply = await new Promise<Message>((resolve) => {
      this.pending.set(id, { resolve, method });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  }

  /** The next event that passes `test`; asked for before the command that causes it. */
  event(test: (m: Message) => boolean, timeoutMs: number, what: string): Promise<Message> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      this.waiters.push(waiter);
    });
  }

  /**
   * Opens `url` in a new tab with `scripts` run before the page's own, waits for the navigation to
   * commit, then evaluates `expression` (a promise) and returns its value with what `after` gives
   * (run on the same tab, e.g. a heap reading); the tab is closed after.
   */
  async open<T, A = undefined>(
    url: string,
    scripts: readonly string[],
    expression: string,
    after?: (sessionId: string) => Promise<A>,
    timeoutMs = 30_000,
  ): Promise<{ value: T; after: A | undefined }> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    try {
      const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await this.send('Page.enable', {}, sessionId);
      // The driver's pages are 1280x720.
      await this.send(
        'Emulation.setDeviceMetricsOverride',
        { width: 1280, height: 720, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      for (const source of scripts)
        await this.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
      const committed = this.event(
        (m) =>
          m.sessionId === sessionId &&
          m.method === 'Page.frameNavigated' &&
          !(m.params?.frame as { parentId?: string }).parentId &&
          (m.params?.frame as { url: string }).url !== 'about:blank',
        timeoutMs,
        `commit of ${url}`,
      );
      await this.send('Page.navigate', { url }, sessionId);
      await committed;
      // With the page domain on, every frame the page attaches is reported with the whole stack of the
      // script that attached it, source positions and all: the panel's frame, attached deep in the UI's
      // commit, then cost the start a re-parse of each function on that stack (1.3–3.5 ms traced), which no
      // visitor's browser pays. The new document's scripts are in by now, the page's own not yet run.
      await this.send('Page.disable', {}, sessionId);
      let timer: NodeJS.Timeout | undefined;
      const evaluated = await Promise.race([
        this.send<{
          result: { value: T };
          exceptionDetails?: { text: string; exception?: { description?: string } };
        }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${url}: not done within ${timeoutMs} ms`)), timeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
      if (evaluated.exceptionDetails)
        throw new Error(
          `${url}: ${evaluated.exceptionDetails.exception?.description ?? evaluated.exceptionDetails.text}`,
        );
      return { value: evaluated.result.value, after: after ? await after(sessionId) : undefined };
    } finally {
      await this.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
}
