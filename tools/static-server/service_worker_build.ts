import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { SERVICE_WORKER_URL, type AppFileList } from '../../src/service_worker/app_files';
import { ENCODINGS, filesUnder } from './precompress';

const WORKER_SOURCE = path.resolve(__dirname, '../../src/service_worker/worker.ts');

// Files of an export that no start loads: the exporter's own notes and source maps. The worker script is
// not listed in itself (the browser checks it against the host at every start).
const NOT_LISTED = [
  /\.map$/,
  /^\/metadata\.json$/,
  new RegExp(`^${SERVICE_WORKER_URL.replace('.', '\\.')}$`),
];

function isCopy(file: string): boolean {
  return ENCODINGS.some(({ suffix }) => file.endsWith(suffix));
}

/**
 * The files of a web export a start loads (the page, its manifest and icons, the bundle, the SQLite
 * worker and WebAssembly, fonts and images), each with its SHA-256, and a version derived from them all.
 * The precompressed copies are not listed: the worker asks for each original and the host picks the
 * encoding.
 */
export async function appFileList(outDir: string): Promise<AppFileList> {
  const root = path.resolve(outDir);
  const urls = (await filesUnder(root))
    .filter((file) => !isCopy(file))
    .map((file) => ({ file, url: encodeURI('/' + path.relative(root, file).split(path.sep).join('/')) }))
    .filter(({ url }) => !NOT_LISTED.some((pattern) => pattern.test(url)))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const files = await Promise.all(
    urls.map(async ({ file, url }) => ({
      url,
      sha256: createHash('sha256')
        .update(await fs.readFile(file))
        .digest('base64'),
    })),
  );
  const version = createHash('sha256')
    .update(files.map((f) => `${f.url} ${f.sha256}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files };
}

/** Writes the service worker with the export's file list at the export's root; returns the list. */
export async function writeServiceWorker(outDir: string): Promise<AppFileList> {
  const list = await appFileList(outDir);
  const result = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { __KORAVI_APP_FILES__: JSON.stringify(list) },
    logLevel: 'silent',
  });
  await fs.writeFile(path.join(outDir, SERVICE_WORKER_URL.slice(1)), result.outputFiles[0].contents);
  return list;
}
