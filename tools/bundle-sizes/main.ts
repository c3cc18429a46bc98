// npm run bundle-sizes [-- --dir DIR] [--package NAME] [--top N]: bytes per package of the web release
// bundle, raw and brotli, from the export's source map. Without --dir it exports the web build (with
// source maps) into a temporary folder first. --package NAME lists that package's (or app folder's) files.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';

import { EXPO_BIN, expoEnv, REPO_ROOT } from '../static-server/web_build';
import { bundleSizes, groupOf, type SourceMapV3 } from './source_map_sizes';

/**
 * Option values arrive as strings, hence the quoted default for top and its conversion further
 * down. An unknown option makes parseArgs throw before anything is exported.
 */
const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    package: { type: 'string' },
    top: { type: 'string', default: '40' },
  },
});

function kib(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

/**
 * The caller owns the returned folder and has to delete it. On a failed export the path never
 * reaches the caller, so the folder is removed here before throwing.
 */
function exportWithMaps(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koravi-bundle-sizes-'));
  const result = spawnSync(
    EXPO_BIN,
    ['export', '-p', 'web', '--output-dir', dir, '--source-maps', '--clear'],
    { cwd: REPO_ROOT, env: expoEnv(), encoding: 'utf8' },
  );
  // A child that was killed or could not start has a null status, which this test also counts as a
  // failure.
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return dir;
}

const dir = values.dir ?? exportWithMaps();
const jsDir = path.join(dir, '_expo/static/js/web');
const bundles = readdirSync(jsDir).filter((f) => /^index-.*\.js$/.test(f));
// One code file is measured against one map, whose name is derived from it, so none or several
// matches stop the run.
if (bundles.length !== 1) throw new Error(`Expected one index bundle in ${jsDir}, found ${bundles.length}`);
const code = readFileSync(path.join(jsDir, bundles[0]), 'utf8');
let map: SourceMapV3;
try {
  map = JSON.parse(readFileSync(path.join(jsDir, `${bundles[0]}.map`), 'utf8')) as SourceMapV3;
} catch {
  throw new Error(`No source map beside ${bundles[0]}: export with --source-maps, or leave out --dir`);
}

const only = values.package;
/**
 * The grouping function decides what a row is. With --package react-dom, each react-dom source
 * returns its own path and gets its own row, while the others share "(the rest)".
 */
const rows = bundleSizes(code, map, only ? (s) => (groupOf(s) === only ? (s ?? '') : '(the rest)') : groupOf);
const totalBrotli = zlib.brotliCompressSync(Buffer.from(code)).length;
const top = Number(values.top);
/**
 * The floor of 10 also gives Math.max a value when there are no rows.
 */
const width = Math.max(...rows.slice(0, top).map((r) => r.group.length), 10);
console.log(`${bundles[0]}: ${kib(Buffer.byteLength(code))} raw, ${kib(totalBrotli)} brotli`);
console.log(`${'group'.padEnd(width)}  files         raw   brotli alone`);
for (const row of rows.slice(0, top)) {
  console.log(
    `${row.group.padEnd(width)}  ${String(row.files).padStart(5)}  ${kib(row.raw).padStart(10)}  ${kib(row.brotli).padStart(10)}`,
  );
}
if (rows.length > top) {
  const rest = rows.slice(top);
  // Only raw bytes are summed for the cut-off rows: sizes of separately compressed pieces do not
  // add up to a meaningful total.
  console.log(
    `${`(${rest.length} more)`.padEnd(width)}         ${kib(rest.reduce((n, r) => n + r.raw, 0)).padStart(10)}`,
  );
}
// A folder given with --dir belongs to the user and stays.
if (!values.dir) rmSync(dir, { recursive: true, force: true });
