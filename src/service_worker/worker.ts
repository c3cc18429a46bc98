// The app's service worker: keeps the files a start needs in the origin's Cache Storage, which lives and
// is evicted with the stored login (the HTTP cache is evicted much sooner), so a returning start
// downloads nothing of the app. Bundled by the web build with the build's file list in place of
// __KORAVI_APP_FILES__; never part of the app's bundle.
import { CACHE_PREFIX, cacheNameOf, PAGE_URL, type AppFile, type AppFileList } from './app_files';
import { routeRequest } from './routing';

declare const __KORAVI_APP_FILES__: AppFileList;

// The worker's global scope, as far as it is used here (the project's type check has the DOM library).
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const LIST = __KORAVI_APP_FILES__;
const CACHE = cacheNameOf(LIST.version);
const LISTED: ReadonlySet<string> = new Set(LIST.files.map((f) => f.url));

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of digest) text += String.fromCharCode(byte);
  return btoa(text);
}

// The host's own answers are kept, never a Response built here: the browser compiles a script kept during
// the install and reuses that code at each start only for an answer it fetched itself (a built one is
// compiled anew every time).

/** The same bytes from an earlier version's cache, checked again, so unchanged files are not downloaded. */
async function fromEarlierCopy(file: AppFile, earlier: readonly Cache[]): Promise<Response | null> {
  for (const cache of earlier) {
    const found = await cache.match(file.url);
    if (!found) continue;
    const copy = found.clone();
    if ((await sha256(await found.arrayBuffer())) === file.sha256) return copy;
  }
  return null;
}

// The default cache mode: a first visit's files come from the HTTP cache, not the link again.
async function download(file: AppFile): Promise<Response> {
  const response = await fetch(file.url, { cache: 'default', credentials: 'same-origin', redirect: 'error' });
  if (response.status !== 200) throw new Error(`${file.url} answered ${response.status}`);
  const copy = response.clone();
  if ((await sha256(await response.arrayBuffer())) !== file.sha256)
    throw new Error(`${file.url} is not the file of this build`);
  return copy;
}

/** Every listed file checked first, then all kept at once; any failure fails the install and keeps nothing. */
async function install(): Promise<void> {
  // Left by an install the browser cut short.
  await caches.delete(CACHE);
  const earlierNames = (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE);
  const earlier = await Promise.all(earlierNames.map((n) => caches.open(n)));
  const copies = await Promise.all(
    LIST.files.map(
      async (file) => [file.url, (await fromEarlierCopy(file, earlier)) ?? (await download(file))] as const,
    ),
  );
  const cache = await caches.open(CACHE);
  try {
    for (const [url, response] of copies) await cache.put(url, response);
  } catch (e) {
    await caches.delete(CACHE);
    throw e;
  }
}

// Runs only once no page of the previous version is open (no skipWaiting): a page never mixes two builds.
async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
  );
}

async function answer(url: string, request: Request): Promise<Response> {
  const kept = await caches.match(url, { cacheName: CACHE });
  return kept ?? fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(install()));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request, worker.registration.scope, LISTED);
  if (!route) return;
  event.respondWith(answer(route.kind === 'page' ? PAGE_URL : route.url, event.request));
});
