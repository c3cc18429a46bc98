import type { BatchStatement, SqliteConnection, SqlValue, StatementOutcome } from '../platform/sqlite/types';

export function sameStatement(read: BatchStatement, sql: string, params?: readonly SqlValue[]): boolean {
  const a = read.params ?? [];
  const b = params ?? [];
  return read.sql === sql && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** A connection that can make reads ahead of the code that asks for them. */
export interface ReadAheadConnection extends SqliteConnection {
  /**
   * Makes the reads together (one trip to the database instead of one each). Each is answered from
   * there, with its rows or its failure, when it is the next statement asked for; once any other
   * statement is asked for, the rest are dropped and run afresh, so every statement reaches the file
   * in the order asked.
   */
  readAhead(statements: readonly BatchStatement[]): Promise<void>;
}

export function withReadAhead(connection: SqliteConnection): ReadAheadConnection {
  let pending: { read: BatchStatement; outcome: StatementOutcome }[] = [];
  // Counts the statements asked for, so answers of a trip overtaken by another statement are not used.
  let asked = 0;
  const other = () => {
    asked += 1;
    pending = [];
  };
  return {
    async readAhead(statements) {
      other();
      const before = asked;
      // A failure of the trip itself is met again by the first read made afresh.
      const outcomes = await connection.queryEach(statements).catch(() => []);
      if (asked !== before) return;
      pending = outcomes.map((outcome, i) => ({ read: statements[i], outcome }));
    },
    query: (sql, params) => {
      const next = pending[0];
      if (next && sameStatement(next.read, sql, params)) {
        pending.shift();
        const { outcome } = next;
        return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.rows);
      }
      other();
      return connection.query(sql, params);
    },
    run: (sql, params) => {
      other();
      return connection.run(sql, params);
    },
    batch: (list) => {
      other();
      return connection.batch(list);
    },
    queryEach: (list) => {
      other();
      return connection.queryEach(list);
    },
    getUserVersion: () => {
      other();
      return connection.getUserVersion();
    },
    setUserVersion: (version) => {
      other();
      return connection.setUserVersion(version);
    },
    close: () => {
      other();
      return connection.close();
    },
  };
}
