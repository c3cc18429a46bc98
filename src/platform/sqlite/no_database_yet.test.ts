/*
 * Runs noDatabaseYet against fake storage objects and checks that only a NotFoundError from the
 * pool directory's lookup gives true. Refusals, other failures, a missing root and a slow answer
 * must resolve to false, not reject. The fake also records its lookups, so a case can check how
 * the directory was asked for.
 */
import { noDatabaseYet, SQLITE_POOL_DIRECTORY } from './no_database_yet';

/**
 * noDatabaseYet tells failures apart by their name alone, so a plain Error with its name
 * overwritten is enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A file system whose root answers the pool directory's lookup with `lookup`. */
function storageWhere(lookup: () => Promise<unknown>) {
  const asked: [string, unknown][] = [];
  return {
    asked,
    storage: {
      getDirectory: async () => ({
        getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
          asked.push([name, options]);
          return lookup();
        },
      }),
    },
  };
}

describe('whether the browser holds no database yet', () => {
  test.each([
    ['true when the directory is not there', () => Promise.reject(named('NotFoundError')), true],
    ['false when the directory exists', () => Promise.resolve({}), false],
    ['false when the lookup is refused', () => Promise.reject(named('SecurityError')), false],
    ['false when the lookup fails otherwise', () => Promise.reject(new TypeError('broken')), false],
    ['false when the answer is slower than the cap', () => new Promise(() => undefined), false],
  ])('%s', async (_name, lookup, expected) => {
    // The lookup that never settles ends only through the 20 ms cap.
    const { storage, asked } = storageWhere(lookup);
    await expect(noDatabaseYet(20, storage)).resolves.toBe(expected);
    // Looking must never create it: that is the worker's first initialisation.
    expect(asked).toEqual([[SQLITE_POOL_DIRECTORY, undefined]]);
  });

  // NotFoundError counts only when it comes from the directory lookup; from getDirectory it says
  // nothing about the pool, hence false.
  test.each([
    ['no file system at all', undefined],
    ['a file system without a root', {}],
    ['a root that cannot be had', { getDirectory: () => Promise.reject(named('NotFoundError')) }],
  ])('false with %s', async (_name, storage) => {
    await expect(noDatabaseYet(20, storage)).resolves.toBe(false);
  });
});
