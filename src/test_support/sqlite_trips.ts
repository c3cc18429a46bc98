// A SQLite driver over a real one that tells what reaches the file, call by call.
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/types';

/** One call on a connection; a `queryEach` is one trip to the database however many reads it holds. */
export type Trip =
  | { readonly kind: 'run' | 'query'; readonly sql: string }
  | { readonly kind: 'queryEach'; readonly count: number }
  | { readonly kind: 'batch' | 'getUserVersion' | 'setUserVersion' };

export function recordingTrips(inner: SqliteDriver, record: (trip: Trip) => void): SqliteDriver {
  const wrap = (c: SqliteConnection): SqliteConnection => ({
    run: (sql, params) => (record({ kind: 'run', sql }), c.run(sql, params)),
    query: (sql, params) => (record({ kind: 'query', sql }), c.query(sql, params)),
    queryEach: (list) => (record({ kind: 'queryEach', count: list.length }), c.queryEach(list)),
    batch: (list) => (record({ kind: 'batch' }), c.batch(list)),
    getUserVersion: () => (record({ kind: 'getUserVersion' }), c.getUserVersion()),
    setUserVersion: (v) => (record({ kind: 'setUserVersion' }), c.setUserVersion(v)),
    close: () => c.close(),
  });
  return { open: async (name) => wrap(await inner.open(name)) };
}
