// SQLite drivers that misbehave on purpose, over a real one.
import type { SqliteConnection, SqliteDriver, StatementOutcome } from '../platform/sqlite/types';

/** Runs a statement: `next` hands it to the real connection. */
export type StatementHook = <T>(sql: string, next: () => Promise<T>) => Promise<T>;

/** A driver whose `run` and `query` statements pass through `hook` first; everything else goes straight through. */
export function interceptStatements(inner: SqliteDriver, hook: StatementHook): SqliteDriver {
  const wrap = (connection: SqliteConnection): SqliteConnection => ({
    run: (sql, params) => hook(sql, () => connection.run(sql, params)),
    query: (sql, params) => hook(sql, () => connection.query(sql, params)),
    // One statement at a time, so the hook meets each read as it would meet it alone.
    queryEach: async (list) => {
      const outcomes: StatementOutcome[] = [];
      for (const { sql, params } of list) {
        try {
          outcomes.push({ rows: await hook(sql, () => connection.query(sql, params)) });
        } catch (error) {
          outcomes.push({ error });
          break;
        }
      }
      return outcomes;
    },
    batch: (list) => connection.batch(list),
    getUserVersion: () => connection.getUserVersion(),
    setUserVersion: (version) => connection.setUserVersion(version),
    close: () => connection.close(),
  });
  return {
    open: async (fileName) => wrap(await inner.open(fileName)),
  };
}

/**
 * A driver whose statements fail while their SQL matches `pattern`, as a damaged table or a full disk
 * would make them fail.
 */
export function failingStatements(inner: SqliteDriver, pattern: RegExp): SqliteDriver {
  return interceptStatements(inner, async (sql, next) => {
    if (pattern.test(sql)) throw new Error(`disk I/O error (simulated) in: ${sql}`);
    return next();
  });
}
