// The database opens in its worker, and the credential store in IndexedDB, while the rest of the app's
// code is evaluated: both start here, the worker before any other module is evaluated (this file imports
// only small ones; when the app's copy of its files answers the page, the page has started it already),
// the modules behind the database and main required afterwards. The browser starts a
// worker only once this thread has a moment for it, and the evaluation that follows is long: so the rest
// waits until the worker's script has arrived (a few milliseconds on a quiet machine; never more than
// the cap). The worker then loads SQLite while this thread evaluates the app. First, though, a quick look
// whether this browser holds a database at all: on a first visit it does not, and the worker waits.
import { onNextOpenSent } from 'expo-sqlite/web/openSent';
import { startWorker } from 'expo-sqlite/web/startWorker';

import { DB_KORAVI_FILE_NAME } from './database/db_file_name';
import type * as Main from './main';
import type { FirstScreenAhead } from './view/app_frame';
import type * as AppCopy from './platform/app_copy/index.web';
import { openCredentialStoreEarly } from './platform/credential_store/index.web';
import type * as Sqlite from './platform/sqlite';
import { noDatabaseYet } from './platform/sqlite/no_database_yet';
import { perfMark } from './util/perf_mark';

const WORKER_START_WAIT_CAP_MS = 30;
// The browser's first look into its file system in a session can take tens of milliseconds; a returning
// start pays only what the check really takes (its worker needs the file system anyway).
const NO_DATABASE_CHECK_CAP_MS = 200;

// The SQLite worker asks for its WebAssembly only once its own script has arrived and run: a round trip
// and more later than this thread can. Asked for here, once the bundle has arrived (earlier it would
// compete with the bundle), it is in the HTTP cache, or on its way there, when the worker wants it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SQLITE_WASM_URL = require('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm') as string;

function prefetchSqliteWasm(): void {
  if (typeof fetch !== 'function') return;
  // Only the cache keeps what is read; a failure here is met again, and reported, by the worker's own fetch.
  fetch(SQLITE_WASM_URL, { priority: 'low' } as RequestInit)
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
}

function isWorkerScript(entry: PerformanceEntry): boolean {
  return (
    (entry as PerformanceResourceTiming).initiatorType === 'other' && /\/worker-[^/]*\.js/.test(entry.name)
  );
}

/** Resolves when the SQLite worker's script has been loaded, or after `capMs` at most. */
function whenWorkerScriptLoaded(capMs: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, capMs);
    if (typeof PerformanceObserver === 'undefined') return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(isWorkerScript)) finish();
    });
    observer.observe({ type: 'resource', buffered: true });
  });
}

// The WebAssembly is asked for once the bundle's top level has returned, so the request starts from one small
// function: made from the top level, Chromium (at least with a client such as the benchmark's attached) records
// its initiator's stack with the source positions of the whole bundle, which a warm start's compiled code
// lacks, and re-parses the bundle for them (35 ms).
function startDatabaseWorker(): void {
  startWorker();
  queueMicrotask(prefetchSqliteWasm);
}

function startAsBefore(): void {
  startDatabaseWorker();
  void whenWorkerScriptLoaded(WORKER_START_WAIT_CAP_MS).then(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { preopenDatabase } = require('./platform/sqlite') as typeof Sqlite;
    // The start-up's first reads can then reach the worker right behind the open.
    preopenDatabase(DB_KORAVI_FILE_NAME, onNextOpenSent);
    // The open reaches the worker only after a few promise steps: started in this task, main's long first
    // stretch would hold it back until its end, while the worker could open the file meanwhile.
    afterThisTask(() => startMain());
  });
}

/** Runs `action` in a task of its own, once the promise steps this one has started are done. */
function afterThisTask(action: () => void): void {
  // A message, not a timer: a background tab's timers are held back, and nested ones clamped.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    action();
  };
  channel.port2.postMessage(null);
}

// No database in this browser: the start-up can only end on the company code screen, so that screen comes
// first, and the worker with its WebAssembly is asked for once it is up, not beside the bundle.
function startWithFirstScreenAhead(): void {
  startMain({ startDatabase: startDatabaseWorker });
}

function startMain(ahead?: FirstScreenAhead): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./main') as typeof Main;
  void main(ahead);
  // Registers the app's copy of its files once the first screen is up.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./platform/app_copy/index.web') as typeof AppCopy).keepAppCopyAfterFirstScreen();
}

perfMark('koravi:entry');
openCredentialStoreEarly();
if (globalThis.__earlySqliteWorker) {
  // The page started the worker (the app's copy answered it: not a first visit), which has the file system.
  startAsBefore();
} else {
  // Anything but a certain "no database" (the check failing, or slower than its cap) starts as before.
  void noDatabaseYet(NO_DATABASE_CHECK_CAP_MS).then((none) => {
    perfMark('koravi:database-looked-for');
    if (none) startWithFirstScreenAhead();
    else startAsBefore();
  });
}
