// The directory of the origin-private file system where the SQLite worker keeps its pool of database
// files; its first initialisation creates it. Without it, this browser holds no database of the app.
export const SQLITE_POOL_DIRECTORY = 'expo-sqlite';

interface DirectoryLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<unknown>;
}

interface StorageLike {
  getDirectory?: () => Promise<DirectoryLike>;
}

/**
 * True only when the browser says for certain that the pool directory does not exist. It exists, the
 * file system is missing or refuses, or the answer takes longer than `capMs`: false.
 */
export function noDatabaseYet(
  capMs: number,
  storage: StorageLike | undefined = globalThis.navigator?.storage as StorageLike | undefined,
): Promise<boolean> {
  if (typeof storage?.getDirectory !== 'function') return Promise.resolve(false);
  const getDirectory = storage.getDirectory.bind(storage);
  const check = (async () => {
    let root: DirectoryLike;
    try {
      root = await getDirectory();
    } catch {
      return false;
    }
    try {
      await root.getDirectoryHandle(SQLITE_POOL_DIRECTORY);
      return false;
    } catch (error) {
      return (error as { name?: unknown } | null)?.name === 'NotFoundError';
    }
  })();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), capMs);
    void check.then((absent) => {
      clearTimeout(timer);
      resolve(absent);
    });
  });
}
