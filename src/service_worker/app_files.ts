/** One file a start needs, as the build lists it for the app's offline copy. */
export interface AppFile {
  /** Path from the site's root, as the browser asks for it (no query). */
  readonly url: string;
  /** SHA-256 of the file's bytes, base64. */
  readonly sha256: string;
}

/** What the build writes into the service worker script. */
export interface AppFileList {
  /** Derived from every listed URL and hash: a new build with any change gets a new one. */
  readonly version: string;
  readonly files: readonly AppFile[];
}

/** Every cache of the app's copy starts with this; one cache per version. */
export const CACHE_PREFIX = 'koravi-app-';

/** The page the app's routes are answered with. */
export const PAGE_URL = '/index.html';

/** Where the build writes the service worker: at the root, so that its scope is the whole app. */
export const SERVICE_WORKER_URL = '/service-worker.js';

export function cacheNameOf(version: string): string {
  return CACHE_PREFIX + version;
}
