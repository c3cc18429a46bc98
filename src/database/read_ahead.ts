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
   * there, with its rows or its failure, when it is the next statement asked for, also while the trip is
   * still under way; once any other statement is asked for, the rest are dropped and run afresh, so
   * every statement reaches the file in the order asked. Settles when the trip has been answered.
   */
  readAhead(statements: readonly BatchStatement[]): Promise<void>;
  /** How many statements that may change the file (any but reads) have been asked for so far. */
  readonly writesAsked: number;
}

interface Trip {
  readonly reads: readonly BatchStatement[];
  /** Null when the trip itself failed: its reads then run afresh. */
  readonly outcomes: Promise<StatementOutcome[] | null>;
}

export function withReadAhead(connection: SqliteConnection): ReadAheadConnection {
  let trip: Trip | null = null;
  // The reads of the trip already asked for.
  let taken = 0;
  // While a trip is under way, what is asked for goes to the file behind it: a read answered from the
  // trip that has to run afresh (the trip failed) must not come after a statement asked for later.
  let underWay: Promise<unknown> | null = null;
  let writes = 0;
  const send = <T>(statement: () => Promise<T>): Promise<T> =>
    underWay ? underWay.then(statement) : statement();
  const other = <T>(statement: () => Promise<T>): Promise<T> => {
    trip = null;
    return send(statement);
  };
  const write = <T>(statement: () => Promise<T>): Promise<T> => {
    writes += 1;
    return other(statement);
  };
  return {
    readAhead(statements) {
      const outcomes = send(() => connection.queryEach(statements)).then(
        (list) => list,
        () => null,
      );
      trip = { reads: statements, outcomes };
      taken = 0;
      underWay = outcomes;
      // Registered before anything asked behind the trip, so it runs first: later statements go straight on.
      void outcomes.then(() => {
        if (underWay === outcomes) underWay = null;
      });
      return outcomes.then(() => undefined);
    },
    query: (sql, params) => {
      const current = trip;
      if (current && taken < current.reads.length && sameStatement(current.reads[taken], sql, params)) {
        const index = taken;
        taken += 1;
        return current.outcomes.then((outcomes) => {
          const outcome = outcomes?.[index];
          // A failure of the trip itself is met again by the read made afresh.
          if (!outcome) return connection.query(sql, params);
          return 'error' in outcome ? Promise.reject(outcome.error) : outcome.rows;
        });
      }
      return other(() => connection.query(sql, params));
    },
    run: (sql, params) => write(() => connection.run(sql, params)),
    batch: (list) => write(() => connection.batch(list)),
    queryEach: (list) => other(() => connection.queryEach(list)),
    getUserVersion: () => other(() => connection.getUserVersion()),
    setUserVersion: (version) => write(() => connection.setUserVersion(version)),
    close: () => write(() => connection.close()),
    get writesAsked() {
      return writes;
    },
  };
}
