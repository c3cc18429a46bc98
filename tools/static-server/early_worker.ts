import { promises as fs } from 'node:fs';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';

/** Where the page leaves the worker it started, for expo-sqlite's `startWorker` to take. */
export const EARLY_WORKER_GLOBAL = '__earlySqliteWorker';

/**
 * The page's own script that starts the SQLite worker while the bundle is still being read and compiled.
 * Only when the app's copy of its files answers the page: the worker's script then comes from that copy,
 * while on a link it would compete with the bundle for it (the bundle's start then creates the worker).
 */
export function earlyWorkerScript(workerUrl: string): string {
  return (
    `<script>try{if(navigator.serviceWorker&&navigator.serviceWorker.controller)` +
    `window.${EARLY_WORKER_GLOBAL}=new Worker(${JSON.stringify(workerUrl)})}catch(e){}</script>`
  );
}

/**
 * Puts `earlyWorkerScript` into the export's page, before its first script; the export must hold exactly
 * one SQLite worker script. Runs before the app's copy lists the page's SHA-256.
 */
export async function addEarlyWorker(outDir: string): Promise<void> {
  const workers = (await fs.readdir(path.join(outDir, JS_DIR))).filter((f) => /^worker-[^/]*\.js$/.test(f));
  if (workers.length !== 1)
    throw new Error(`Expected one SQLite worker script in ${JS_DIR}, found ${workers.length}`);
  const page = path.join(outDir, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  const at = html.indexOf('</head>');
  if (at < 0 || html.indexOf('<script') < at) throw new Error(`${page} has no head before its scripts`);
  const script = earlyWorkerScript(`/${JS_DIR}/${workers[0]}`);
  await fs.writeFile(page, `${html.slice(0, at)}${script}\n${html.slice(at)}`);
}
