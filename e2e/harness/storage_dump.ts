import type { Page } from 'playwright-core';

/** One place where the browser keeps data for the app's origin, as bytes. */
export interface StoredItem {
  where: string;
  bytes: Buffer;
}

export interface OpfsFile {
  /** Path inside the origin-private file system. */
  name: string;
  bytes: Buffer;
}

export interface OriginDump {
  localStorage: Record<string, string>;
  /** Every IndexedDB record, one item per record, values serialised with binary data kept as bytes. */
  indexedDb: StoredItem[];
  /** Names of the IndexedDB databases and their stores, e.g. "db/store". */
  indexedDbStores: string[];
  opfs: OpfsFile[];
  /** Every entry of every Cache Storage cache: the cache's name, the entry's full URL and its body. */
  cacheStorage: CachedEntry[];
}

export interface CachedEntry {
  cache: string;
  url: string;
  bytes: Buffer;
}

interface RawDump {
  localStorage: Record<string, string>;
  indexedDb: { where: string; json: string }[];
  indexedDbStores: string[];
  opfs: { name: string; base64: string }[];
  cacheStorage: { cache: string; url: string; base64: string }[];
}

/**
 * Reads everything the origin keeps. Run it on a page of the app's origin that is not the app (the
 * app's SQLite worker holds the database files open while it runs).
 */
export async function dumpOrigin(page: Page): Promise<OriginDump> {
  // Under tsx (the benchmark, scripts) the function below arrives with calls to esbuild's name helper.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const raw = await page.evaluate(async (): Promise<RawDump> => {
    const toBase64 = (bytes: Uint8Array): string => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    };
    // Binary values become {"$bytes": base64}; the Node side decodes them before scanning.
    const plain = (value: unknown, depth = 0): unknown => {
      if (depth > 20) return '[too deep]';
      if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) {
        return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      }
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { $cryptoKey: value.algorithm.name, extractable: value.extractable };
      }
      if (value instanceof Blob) return { $blob: value.size };
      if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
      if (value && typeof value === 'object') {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) out[k] = plain(v, depth + 1);
        return out;
      }
      return value;
    };
    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    const localStorageCopy: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null) localStorageCopy[key] = localStorage.getItem(key) ?? '';
    }

    const indexedDbItems: { where: string; json: string }[] = [];
    const stores: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
        // Opening must not create anything.
        open.onupgradeneeded = () => open.transaction?.abort();
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        stores.push(`${info.name}/${storeName}`);
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await request(store.getAllKeys());
        const values = await request(store.getAll());
        keys.forEach((key, i) => {
          indexedDbItems.push({
            where: `IndexedDB ${info.name}/${storeName} #${i}`,
            json: JSON.stringify({ key: plain(key), value: plain(values[i]) }),
          });
        });
      }
      db.close();
    }

    const opfsFiles: { name: string; base64: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      // entries() is missing from the DOM typings this project compiles against.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          opfsFiles.push({
            name: `${prefix}${name}`,
            base64: toBase64(new Uint8Array(await file.arrayBuffer())),
          });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    const cached: { cache: string; url: string; base64: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const body = response ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
        cached.push({ cache: name, url: request.url, base64: toBase64(body) });
      }
    }

    return {
      localStorage: localStorageCopy,
      indexedDb: indexedDbItems,
      indexedDbStores: stores,
      opfs: opfsFiles,
      cacheStorage: cached,
    };
  });

  const decodeBytes = (json: string): Buffer => {
    // Keep the record's text and append every binary value's bytes, so both can be searched.
    const parts: Buffer[] = [Buffer.from(json)];
    JSON.parse(json, (_k, v: unknown) => {
      if (v && typeof v === 'object' && '$bytes' in v) {
        parts.push(Buffer.from((v as { $bytes: string }).$bytes, 'base64'));
      }
      return v;
    });
    return Buffer.concat(parts);
  };

  return {
    localStorage: raw.localStorage,
    indexedDb: raw.indexedDb.map((item) => ({ where: item.where, bytes: decodeBytes(item.json) })),
    indexedDbStores: raw.indexedDbStores,
    opfs: raw.opfs.map((f) => ({ name: f.name, bytes: Buffer.from(f.base64, 'base64') })),
    cacheStorage: raw.cacheStorage.map((e) => ({
      cache: e.cache,
      url: e.url,
      bytes: Buffer.from(e.base64, 'base64'),
    })),
  };
}

// The web SQLite keeps each file in a pooled OPFS file: a 4096-byte header that starts with the
// file's path (NUL-terminated), then the file's bytes.
const POOL_HEADER = 4096;

/** The bytes of the SQLite database file `name` (e.g. "db_koravi.db") from an OPFS dump, or null. */
export function sqliteFileFromOpfs(files: readonly OpfsFile[], name: string): Buffer | null {
  for (const file of files) {
    if (file.bytes.length < POOL_HEADER) continue;
    const end = file.bytes.indexOf(0);
    const associated = file.bytes.subarray(0, end < 0 ? 512 : Math.min(end, 512)).toString('utf8');
    if (associated === name || associated.endsWith(`/${name}`)) return file.bytes.subarray(POOL_HEADER);
  }
  return null;
}

/** Everything in a dump as searchable items. */
export function dumpItems(dump: OriginDump): StoredItem[] {
  return [
    ...Object.entries(dump.localStorage).map(([k, v]) => ({
      where: `localStorage[${JSON.stringify(k)}]`,
      bytes: Buffer.from(`${k}\n${v}`),
    })),
    ...dump.indexedDb,
    ...dump.opfs.map((f) => ({ where: `OPFS ${f.name}`, bytes: f.bytes })),
    ...dump.cacheStorage.map((e) => ({
      where: `Cache Storage ${e.cache} ${e.url}`,
      bytes: Buffer.concat([Buffer.from(`${e.url}\n`), e.bytes]),
    })),
  ];
}
