import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { appFileList, writeServiceWorker } from './service_worker_build';

const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64');

describe('the list of files the service worker keeps', () => {
  let root: string;
  const write = (file: string, text: string): void => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'sw-build-'));
    write('index.html', '<!doctype html>');
    write('index.html.br', 'br copy');
    write('index.html.gz', 'gz copy');
    write('_expo/static/js/web/index-abc.js', 'console.log(1)');
    write('_expo/static/js/web/index-abc.js.map', '{}');
    write('_expo/static/js/web/worker-def.js', 'onmessage = null');
    write('assets/node_modules/expo-sqlite/web/wa-sqlite.7ca5.wasm', 'wasm');
    write('assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png', 'png');
    write('assets/fonts/koravi icons.ttf', 'ttf');
    write('manifest.webmanifest', '{}');
    write('metadata.json', '{}');
    write('service-worker.js', 'from an earlier build');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('every file a start loads, by the address the browser asks, with its hash; no copies, maps or notes', async () => {
    const list = await appFileList(root);
    expect(list.files).toEqual([
      { url: '/_expo/static/js/web/index-abc.js', sha256: sha256('console.log(1)') },
      { url: '/_expo/static/js/web/worker-def.js', sha256: sha256('onmessage = null') },
      { url: '/assets/fonts/koravi%20icons.ttf', sha256: sha256('ttf') },
      { url: '/assets/node_modules/@react-navigation/elements/back-icon.35ba@2x.png', sha256: sha256('png') },
      { url: '/assets/node_modules/expo-sqlite/web/wa-sqlite.7ca5.wasm', sha256: sha256('wasm') },
      { url: '/index.html', sha256: sha256('<!doctype html>') },
      { url: '/manifest.webmanifest', sha256: sha256('{}') },
    ]);
    // The addresses are those the browser's URL parser gives.
    for (const { url } of list.files) expect(new URL(url, 'https://a.example').pathname).toBe(url);
  });

  test('the version changes with any listed byte and with nothing else', async () => {
    const before = (await appFileList(root)).version;
    write('index.html.br', 'another copy');
    write('metadata.json', '{"changed":true}');
    expect((await appFileList(root)).version).toBe(before);
    write('index.html', '<!doctype html><meta name="x">');
    expect((await appFileList(root)).version).not.toBe(before);
  });

  test('the written worker is one plain script carrying the list, and changes with the build', async () => {
    const list = await writeServiceWorker(root);
    const script = readFileSync(path.join(root, 'service-worker.js'), 'utf8');
    expect(script).not.toMatch(/\bimport\b|\brequire\(/);
    expect(script).toContain(list.version);
    for (const { url, sha256: hash } of list.files) {
      expect(script).toContain(url);
      expect(script).toContain(hash);
    }
    // It runs in a worker's global scope, listening for its three events and touching nothing else at load.
    const listened: string[] = [];
    vm.runInNewContext(script, {
      self: {
        registration: { scope: 'https://a.example/' },
        addEventListener: (type: string) => listened.push(type),
      },
    });
    expect(listened.sort()).toEqual(['activate', 'fetch', 'install']);

    write('_expo/static/js/web/index-abc.js', 'console.log(2)');
    await writeServiceWorker(root);
    expect(readFileSync(path.join(root, 'service-worker.js'), 'utf8')).not.toBe(script);
  });
});
